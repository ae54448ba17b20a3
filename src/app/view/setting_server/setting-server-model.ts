// The server settings screen's state and its three operations (opening, Save, Search), apart
// from any drawing, and what leaving keeps. Everything that completes after the screen has
// closed does nothing.

import type { KeyValueStore } from '../../../platform/platform';
import { SnackBarType } from '../../common/snack-bar-type';
import { StateHolder } from '../../common/state-holder';
import { SERVER_IP_KEY } from '../../../shared/board-constants';
import { isValidAddress } from './address-check';
import { foundLine, searchEnd, startServerSearch, type SearchSubnet } from './server-search';

/** A full IPv6 address: eight groups of four and their seven colons. */
export const ADDRESS_MAX_LENGTH = 39;
export const SAVED_NOTICE = '주문서버 주소를 저장했습니다.';
export const CHECK_ADDRESS_NOTICE = '서버 주소를 확인하시기 바랍니다.';
export const NOT_KEPT_NOTICE = '입력한 서버 주소가 올바르지 않아 저장하지 않았습니다.';
export const WRITE_FAILED_NOTICE = '주문서버 주소를 저장하지 못했습니다.';

export interface SettingServerState {
  /** The address field's text. */
  addressText: string;
  /** The local address without its last group; empty: no search. */
  subnetPrefix: string;
  isSearching: boolean;
  /** Last loaded, saved or found address; a search that ends puts it into the field. */
  knownAddress: string;
}

export const initialSettingServerState = (): SettingServerState => ({
  addressText: '',
  subnetPrefix: '',
  isSearching: false,
  knownAddress: '',
});

/** The local address without its last dotted part; empty stays empty. */
export function subnetPrefixOf(localAddress: string): string {
  const dot = localAddress.lastIndexOf('.');
  return dot < 0 ? localAddress : localAddress.slice(0, dot);
}

export interface SettingServerDeps {
  readonly store: KeyValueStore;
  readonly getIP: () => Promise<string>;
  readonly searchSubnet: SearchSubnet;
  readonly notify: (message: string, type: SnackBarType) => void;
  /** The console line of an answering host. */
  readonly console: (line: string) => void;
  readonly reportError: (error: unknown) => void;
  /** Holds the screen's idle return while a save or a search is under way. */
  readonly hold?: <T>(work: Promise<T>) => Promise<T>;
}

export class SettingServerModel {
  readonly state = new StateHolder<SettingServerState>(initialSettingServerState());
  /** What the store holds as far as this screen knows; undefined until it has been read. */
  private storedAddress: string | undefined;
  /** The saves under way; leaving waits for them. */
  private writes: Promise<unknown> = Promise.resolve();

  /** The operator has typed in the field: the stored address no longer fills it. */
  private typed = false;

  constructor(private readonly deps: SettingServerDeps) {}

  private hold<T>(work: Promise<T>): Promise<T> {
    return this.deps.hold ? this.deps.hold(work) : work;
  }

  private get current(): SettingServerState {
    return this.state.getSnapshot();
  }

  private get closed(): boolean {
    return this.state.isClosed;
  }

  /** Loads the stored address, writes it back, then finds the subnet to search. */
  async open(): Promise<void> {
    try {
      const stored = (await this.deps.store.get(SERVER_IP_KEY)) ?? '';
      this.state.set({ knownAddress: stored });
      await this.deps.store.set(SERVER_IP_KEY, stored);
      this.storedAddress = stored;
      // What the operator typed while the screen was still loading is theirs, not the store's.
      if (!this.typed) this.state.set({ addressText: stored });
    } catch (error) {
      if (!this.closed) this.deps.reportError(error);
      return;
    }
    let localAddress: string;
    try {
      localAddress = await this.deps.getIP();
    } catch (error) {
      // The search stays unavailable; typing and saving an address still work.
      if (!this.closed) this.deps.reportError(error);
      return;
    }
    this.state.set({ subnetPrefix: subnetPrefixOf(localAddress) });
  }

  /** The operator's typing; the field takes no more than its 39 characters. */
  setAddressText(text: string): void {
    this.typed = true;
    this.state.set({ addressText: text.slice(0, ADDRESS_MAX_LENGTH) });
  }

  /** "저장": a valid address is stored; anything else is refused with a notice. */
  async save(): Promise<void> {
    const text = this.current.addressText;
    if (!isValidAddress(text)) {
      this.deps.notify(CHECK_ADDRESS_NOTICE, SnackBarType.error);
      return;
    }
    await this.hold(this.write(text));
  }

  /**
   * On the way out (back, Escape, the idle return): a save under way ends first; then a field
   * that differs from the store is stored when it is a valid address, and otherwise the
   * operator is told that it was not kept. A found address in the field counts as typed.
   */
  readonly keepEdit = async (): Promise<void> => {
    await this.writes;
    if (this.storedAddress === undefined || this.closed) return;
    const text = this.current.addressText;
    if (text === this.storedAddress) return;
    if (!isValidAddress(text)) {
      this.deps.notify(NOT_KEPT_NOTICE, SnackBarType.error);
      return;
    }
    await this.write(text);
  };

  private write(text: string): Promise<void> {
    this.state.set({ knownAddress: text });
    // The store writes one at a time in the order asked; this only remembers what is under way.
    const written = this.deps.store.set(SERVER_IP_KEY, text).then(
      () => {
        this.storedAddress = text;
        if (!this.closed) this.deps.notify(SAVED_NOTICE, SnackBarType.normal);
      },
      (error: unknown) => {
        if (this.closed) return;
        this.deps.reportError(error);
        this.deps.notify(WRITE_FAILED_NOTICE, SnackBarType.error);
      },
    );
    this.writes = Promise.all([this.writes, written]);
    return written;
  }

  /**
   * "서버 자동검색": one more run, which may overlap runs still under way. Each run counts its
   * own finds and ends on its own; any end clears `isSearching`. Nothing is stored.
   */
  search(): void {
    const prefix = this.current.subnetPrefix;
    if (prefix === '' || this.closed) return;
    this.state.set({ isSearching: true });
    // The idle return waits for this run's end.
    let ended = () => {};
    void this.hold(new Promise<void>((resolve) => (ended = resolve)));
    try {
      startServerSearch(this.deps.searchSubnet, prefix, {
        onFound: (host) => {
          if (this.closed) return;
          this.deps.console(foundLine(host));
          this.state.set({ knownAddress: host });
        },
        onEnd: (foundCount) => {
          ended();
          if (this.closed) return;
          const end = searchEnd(foundCount, this.current.addressText);
          this.deps.notify(end.notice, end.type);
          this.state.set(
            end.restoreField
              ? { isSearching: false, addressText: this.current.knownAddress }
              : { isSearching: false },
          );
        },
      });
    } catch (error) {
      // A run that could not start never ends by itself.
      ended();
      this.state.set({ isSearching: false });
      this.deps.reportError(error);
    }
  }

  /** The screen has closed: later completions are dropped. */
  dispose(): void {
    this.state.close();
  }
}
