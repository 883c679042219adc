/** Single words that name adult content, compared without case or accents. */
const adultWords = new Set([
  'xxx',
  'adult',
  'adulto',
  'adultos',
  '+18',
  '18+',
  'erotico',
  'eroticos',
  'erotica',
  'eroticas',
  'hot',
]);

/** Word pairs that name adult content, and pairs that use an adult word for something else. */
const adultPairs = new Set(['for adults', 'adults only']);
const innocentPairs = new Set(['adultos jovens', 'jovens adultos', 'young adult', 'young adults']);

/** Lower case, accents removed, split into words; "+" and digits stay in a word so that "+18" is one. */
function words(name: string): string[] {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^a-z0-9+]+/)
    .filter((word) => word !== '');
}

/**
 * True when a category's name says adult content: one of the adult words, or an adult pair, as whole
 * words ("Hotéis" is not "hot"), unless the word is part of a pair that means something else
 * ("Adultos Jovens").
 */
export function isAdultCategoryName(name: string): boolean {
  const list = words(name);
  const innocent = new Set<number>();
  for (let i = 0; i + 1 < list.length; i++) {
    const pair = `${list[i]} ${list[i + 1]}`;
    if (adultPairs.has(pair)) return true;
    if (innocentPairs.has(pair)) innocent.add(i).add(i + 1);
  }
  return list.some((word, index) => adultWords.has(word) && !innocent.has(index));
}
