import { describe, expect, it } from 'vitest';
import { leadingYear } from './catalog-item';

describe('leadingYear', () => {
  // The two rules it serves: grouping reads "^(?:19|20)\d{2}" of the trimmed text, the home screen
  // "^(?:19|20)\d{2}\b" of the text as it is.
  const texts = ['2019', '1999-05-10', '20190510', '2019x', '2019_', '2019é', '2019 (Dublado)', ' 2019', '1899', '2100', '201', '19', '', 'Ano 2019', '２０１９'];
  it.each(texts)('reads %j as both patterns do', (text) => {
    expect(leadingYear(text)).toBe(/^(?:19|20)\d{2}/.exec(text)?.[0] ?? '');
    expect(leadingYear(text, true)).toBe(/^(?:19|20)\d{2}\b/.exec(text)?.[0] ?? '');
  });
});
