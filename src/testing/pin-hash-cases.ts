// Salts and hashes of a stored settings PIN that a page's atob can or cannot decode: one that
// cannot would throw at every try, and no PIN would open the lock. Read by every place that
// checks a stored PIN's form (the host's store, the Android shell's rules).

/** [what it is, salt, hash, whether it is stored]. */
export const PIN_HASH_DECODE_CASES: readonly [string, string, string, boolean][] = [
  ['a 22-character salt padded to 24', `${'A'.repeat(22)}==`, `${'b'.repeat(43)}=`, true],
  ['a 16-character salt', 'A'.repeat(16), 'b'.repeat(43), true],
  ['a 19-character salt', 'A'.repeat(19), 'b'.repeat(43), true],
  ['a 17-character salt', 'A'.repeat(17), 'b'.repeat(43), false],
  ['a 21-character salt', 'A'.repeat(21), 'b'.repeat(43), false],
  ['a 17-character salt padded', `${'A'.repeat(17)}==`, 'b'.repeat(43), false],
  ['a 22-character salt padded once', `${'A'.repeat(22)}=`, 'b'.repeat(43), false],
  ['a 15-character salt', 'A'.repeat(15), 'b'.repeat(43), false],
  ['a 45-character hash', 'A'.repeat(22), 'b'.repeat(45), false],
  ['a 44-character hash unpadded (33 bytes)', 'A'.repeat(22), 'b'.repeat(44), false],
];
