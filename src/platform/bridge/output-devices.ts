// Whether the machine has any sound output, as the browser sees it. On a machine with no sound
// device Chromium plays into a silent stand-in output that runs like a real one, so a chime
// "starts" there and nothing shows that nobody hears it; the device list tells. Chromium lists
// one "audiooutput" entry (with no name before a permission) when at least one exists, and
// none when there is none.

/** The part of navigator.mediaDevices that the watch uses. */
export interface OutputDevices {
  enumerateDevices(): Promise<ReadonlyArray<{ readonly kind: string }>>;
  addEventListener(type: 'devicechange', listener: () => void): void;
}

/**
 * Tells `listener` whether an output exists, now and after every change of the device list.
 * Only the latest look counts, so a slow old answer cannot undo a newer one. Where the page
 * has no device list (an insecure page) or a look fails, nothing is said: it cannot be told.
 */
export function watchOutputDevices(
  devices: OutputDevices | undefined,
  listener: (present: boolean) => void,
): void {
  if (!devices) return;
  let looks = 0;
  const look = () => {
    const turn = ++looks;
    devices.enumerateDevices().then(
      (list) => {
        if (turn === looks) listener(list.some((device) => device.kind === 'audiooutput'));
      },
      () => {},
    );
  };
  devices.addEventListener('devicechange', look);
  look();
}

/** The page's device list, where it has one. */
export function pageOutputDevices(): OutputDevices | undefined {
  return typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
}
