// The test packages of the conformance kit. The shell's developer builds each from the shell's
// own project (docs/android.md says how); every one of them but `right-signer` must end in
// `failed`, never be installed, and `right-signer` must pass the shell's checks. For the scripted shell the peer serves stand-ins: a small JSON description of
// what the real package would be, which the scripted shell's installer checks as the real
// shell checks an archive.

export const KIT_PACKAGES = [
  'wrong-signer',
  'lower-version',
  'other-package',
  'right-signer',
] as const;
export type KitPackageName = (typeof KIT_PACKAGES)[number];

/** What a package says of itself, and what the installed app is (for the stand-ins). */
export interface PackageFacts {
  packageName: string;
  versionCode: number;
  /** The SHA-256 digest of the signing certificate, as hex. */
  signer: string;
}

/** The installed app the stand-ins are measured against. */
export const STAND_IN_INSTALLED: PackageFacts = {
  packageName: 'app.venbora',
  versionCode: 1000,
  signer: 'a1'.repeat(32),
};

const FACTS: Record<KitPackageName, PackageFacts> = {
  'wrong-signer': { ...STAND_IN_INSTALLED, versionCode: 9999, signer: 'b2'.repeat(32) },
  'lower-version': { ...STAND_IN_INSTALLED, versionCode: 1 },
  'other-package': { ...STAND_IN_INSTALLED, packageName: 'app.venbora.kit', versionCode: 9999 },
  'right-signer': { ...STAND_IN_INSTALLED, versionCode: 9999 },
};

/** A stand-in, padded so that its download reports progress in several steps. */
export function standInPackage(name: KitPackageName): Buffer {
  const facts = JSON.stringify({ kitStandIn: FACTS[name] });
  return Buffer.concat([Buffer.from(`${facts}\n`), Buffer.alloc(200 * 1024, 0x20)]);
}

/** The facts of a stand-in's bytes, or undefined when they are not one. */
export function readStandIn(bytes: Uint8Array): PackageFacts | undefined {
  const text = new TextDecoder().decode(bytes.subarray(0, Math.min(bytes.length, 4096)));
  const line = text.split('\n', 1)[0] ?? '';
  try {
    const parsed = JSON.parse(line) as { kitStandIn?: PackageFacts };
    return parsed.kitStandIn;
  } catch {
    return undefined;
  }
}

/** Why the shell must refuse to install `candidate` over `installed`, or undefined. */
export function packageRefusal(
  candidate: PackageFacts,
  installed: PackageFacts,
): string | undefined {
  if (candidate.packageName !== installed.packageName)
    return `package ${candidate.packageName} is not this app`;
  if (candidate.versionCode <= installed.versionCode) {
    return `versionCode ${candidate.versionCode} is not above the installed ${installed.versionCode}`;
  }
  if (candidate.signer !== installed.signer) return 'signature does not match the installed app';
  return undefined;
}
