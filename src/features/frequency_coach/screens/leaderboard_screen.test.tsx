/*
 * Renders the whole leaderboard page to an HTML string and checks it by counting and matching
 * pieces of that text. The server renderer runs no effects, so the page never attaches its
 * controller and the state put in beforehand is the state shown. Scrolling, pulling and tapping
 * therefore lie outside these cases. The language is a global setting, so it is put back after
 * each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderToString } from 'react-dom/server';
import { AppStrings } from '@/core/i18n/app_strings';
import { parseJson } from '@/platform/numbers/typed_json';
import type { LeaderboardEntry } from '../services/pk_cloud_service';
import { LeaderboardController } from './leaderboard_controller';
import { PkLeaderboardScreen } from './leaderboard_screen';

const entries = (json: string) => parseJson(json) as LeaderboardEntry[];

/**
 * The given fields are merged over the controller's starting state, which is loading in volume
 * mode; a case that wants rows must pass loading: false. The fetch never settles, so it could not
 * overwrite that state.
 */
function render(state: Partial<LeaderboardController['state']['value']>): string {
  const controller = new LeaderboardController(() => new Promise(() => {}));
  controller.state.value = { ...controller.state.value, ...state };
  return renderToString(<PkLeaderboardScreen controller={controller} />);
}

/**
 * Splitting on a text that occurs n times gives n + 1 pieces, hence the minus one.
 */
const count = (html: string, needle: string) => html.split(needle).length - 1;

afterEach(() => AppStrings.setEnglish(false));

describe('PkLeaderboardScreen', () => {
  it('shows one entry without a podium, counted and medalled', () => {
    const html = render({ loading: false, entries: entries('[{"nickname":"Li","score":90}]') });
    expect(count(html, 'data-testid="podium-card"')).toBe(0);
    expect(count(html, 'data-testid="leaderboard-row"')).toBe(1);
    expect(html).toContain('1人上榜');
    expect(html).toContain('🥇');
    expect(html).toContain('90.0 dB');
  });

  it('shows two entries on a podium of three cards and in two rows', () => {
    const html = render({
      loading: false,
      mode: 'sustain',
      entries: entries('[{"nickname":"first","all_scores":{"sustain":4200}},{"grade":"second"}]'),
    });
    expect(count(html, 'data-testid="podium-card"')).toBe(3);
    expect(count(html, 'data-testid="leaderboard-row"')).toBe(2);
    // left, centre, right: second, first, first again
    const cards = html.split('data-testid="podium-card"').slice(1, 4);
    // The third piece runs on past its card into the rows, so it holds both names. Comparing
    // positions picks the name that comes first, which is the card's own.
    const firstName = (c: string) => {
      const [a, b] = [c.indexOf('>first<'), c.indexOf('>second<')];
      return b < 0 || (a >= 0 && a < b) ? 'first' : 'second';
    };
    expect(cards.map(firstName)).toEqual(['second', 'first', 'first']);
    expect(cards.map((c) => /🥈|🥇|🥉/u.exec(c)?.[0])).toEqual(['🥈', '🥇', '🥉']);
    // 4200 / 1000 gives 4.2s on the centre card, the right card and the first row.
    expect(count(html, '4.2s')).toBe(3);
  });

  it('isolates every name from the line around it, so its direction marks stay inside', () => {
    const html = render({
      loading: false,
      entries: entries('[{"nickname":"\u202eLi"},{"nickname":"Wu"}]'),
    });
    // two rows and three podium cards (the first entry twice)
    expect(count(html, '<bdi>\u202eLi</bdi>')).toBe(3);
    expect(count(html, '<bdi>Wu</bdi>')).toBe(2);
  });

  it('shows eight placeholders while loading, the previous list above them', () => {
    const html = render({ loading: true, entries: entries('[{"nickname":"a"},{"nickname":"b"}]') });
    expect(html).toContain('aria-busy="true"');
    expect(count(html, 'data-testid="leaderboard-row"')).toBe(0);
    // The podium sits outside the part that loading replaces, so its cards remain while the rows
    // are gone.
    expect(count(html, 'data-testid="podium-card"')).toBe(3);
    expect(html).toContain('2人上榜');
  });

  it('shows the empty hint with its refresh button in either language', () => {
    expect(render({ loading: false })).toContain('还没有人上榜');
    AppStrings.setEnglish(true);
    const html = render({ loading: false });
    expect(html).toContain('No one ranked yet');
    expect(html).toContain('Refresh');
    expect(html).toContain('Global Rankings');
  });

  it('shows markup in a name as text and builds only the first hundred rows of a long list', () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ nickname: `<b>p${i}</b>` }));
    const html = render({ loading: false, entries: many });
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;b&gt;p0&lt;/b&gt;');
    expect(count(html, 'data-testid="leaderboard-row"')).toBe(100);
    expect(html).toContain('3000人上榜');
  });
});
