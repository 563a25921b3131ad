/*
 * Renders the header to an HTML string, without a DOM, and checks which texts appear in either
 * language and what the tap button encloses. The language is a switch shared by the whole module
 * graph, so it is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { AppStrings } from '@/core/i18n/app_strings';
import { AppBrandHeader } from './app_brand_header';

afterEach(() => AppStrings.setEnglish(false));

/**
 * Style blocks go first, since their CSS would otherwise count as text. Each remaining tag then
 * becomes a bar to split on, leaving the visible texts in page order.
 */
const text = (html: string) =>
  html
    .replace(/<style[^>]*>[^]*?<\/style>/g, '')
    .replace(/<[^>]+>/g, '|')
    .split('|')
    .filter((s) => s.trim() !== '');

describe('AppBrandHeader', () => {
  it.each([
    [false, '音乐', ['Orvalis', '音乐']],
    [true, '音乐', ['Orvalis Wave', 'Music']],
    [true, '统计', ['Orvalis Wave', 'Stats']],
    [false, '', ['Orvalis']],
  ])('english=%s label %j shows %j', (english, label, expected) => {
    AppStrings.setEnglish(english);
    expect(text(renderToString(<AppBrandHeader label={label} />))).toEqual(expected);
  });

  it('shows the caption as given, not through the string table', () => {
    AppStrings.setEnglish(true);
    expect(text(renderToString(<AppBrandHeader label="设置" caption="设置" large />))).toEqual([
      'Orvalis Wave',
      'Settings',
      '设置',
    ]);
  });

  it('is one button only when a tap action is given, and keeps trailing widgets outside it', () => {
    const plain = renderToString(<AppBrandHeader label="" trailing={<i>x</i>} />);
    expect(plain).not.toContain('<button');
    const tappable = renderToString(
      <AppBrandHeader label="设置" onTap={() => {}} trailing={<i>x</i>} />,
    );
    // The lazy match stops at the first closing tag; with no button the result is '' and the next
    // check fails.
    const button = /<button[^]*?<\/button>/.exec(tappable)?.[0] ?? '';
    expect(button).toContain('Orvalis');
    expect(button).not.toContain('<i>x</i>');
    expect(tappable).toContain('<i>x</i>');
  });
});
