// Names that pass for the system's own accounts. A self-made chat account may not take them, so that
// no one can write to a coach as the notification assistant.

/** The accounts the system itself writes from; only their action links are followed. */
export const SYSTEM_ACCOUNTS: readonly string[] = ['admin'];

/** User names (as their look-alike form) that stay with the system. */
const RESERVED_USERNAMES = ['admin', 'administrator', 'root', 'system', 'sysadmin', 'official', 'service'];
/** Parts of a nickname that make it read as the system's own voice. */
const RESERVED_NICKNAME_PARTS = ['小助手', '助手', '管理员', '官方', '系统', '客服', 'admin'];

/** Letters and digits that read alike, each mapped to one of its group. */
const LOOK_ALIKE: Record<string, string> = {
  '0': 'o',
  '1': 'i',
  l: 'i',
  '|': 'i',
  '!': 'i',
  '3': 'e',
  '4': 'a',
  '@': 'a',
  '5': 's',
  $: 's',
  '7': 't',
  '8': 'b',
  '9': 'g',
  // Cyrillic and Greek letters drawn like Latin ones.
  а: 'a',
  е: 'e',
  о: 'o',
  р: 'p',
  с: 'c',
  х: 'x',
  і: 'i',
  ї: 'i',
  ѕ: 's',
  ԁ: 'd',
  м: 'm',
  н: 'h',
  т: 't',
  α: 'a',
  ο: 'o',
  ι: 'i',
  ν: 'v',
  ρ: 'p',
};

/**
 * The form two names share when they read alike: full-width and other compatibility forms folded,
 * case and accents dropped, separators, spaces and invisible marks removed, look-alike letters merged.
 */
export function lookAlike(name: string): string {
  const folded = name
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[\s\p{P}\p{Cf}_\-.·・]/gu, (c) => (c === '@' || c === '!' ? c : ''));
  let out = '';
  for (const c of folded) out += LOOK_ALIKE[c] ?? c;
  // "rn" reads as "m", "vv" as "w".
  return out.replace(/rn/g, 'm').replace(/vv/g, 'w');
}

const reservedUsernames = new Set(RESERVED_USERNAMES.map(lookAlike));
const reservedParts = RESERVED_NICKNAME_PARTS.map(lookAlike);

/** Whether a self-made account may not use this user name. */
export function isReservedUsername(username: string): boolean {
  const form = lookAlike(username);
  return reservedUsernames.has(form) || form.includes(lookAlike('admin'));
}

/** Whether a self-made account may not use this nickname. */
export function isReservedNickname(nickname: string): boolean {
  const form = lookAlike(nickname);
  return reservedUsernames.has(form) || reservedParts.some((part) => form.includes(part));
}
