/*
 * Checks that text stays readable on its background. contrast() measures two colours, inkOn()
 * picks black or white for a background, and readableOn() keeps a colour that passes or falls back
 * to that ink; the last test follows the rule into the home screen's error view.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { contrast, inkOn, readableOn } from '../../src/ink';
import { SITE, settingsWith } from '../fakes';
import { start } from '../home_harness';

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

describe('ink that reads', () => {
  it("measures WCAG's contrast: black on white 21:1, a colour on itself 1:1, #767676 on white just over 4.5", () => {
    assert.equal(contrast(BLACK, WHITE), 21);
    assert.equal(contrast(0xff633ae5, 0xff633ae5), 1);
    // These neighbouring greys fall on either side of 4.5, the limit that makes readableOn below
    // keep one and replace the other.
    assert.ok(contrast(0xff767676, WHITE) > 4.5 && contrast(0xff777777, WHITE) < 4.5);
  });

  // Contrast with white times contrast with black is 21 for any colour. Middle grey has just under
  // 4.5 with white, so about 4.7 with black, and black wins.
  const inks: [string, number, number][] = [
    ['white', WHITE, BLACK],
    ['black', BLACK, WHITE],
    ['the demo purple', 0xff633ae5, WHITE],
    ['a bright yellow', 0xffffeb3b, BLACK],
    ['a middle grey', 0xff777777, BLACK],
  ];
  for (const [name, background, ink] of inks) {
    it(`on ${name}, ${ink === BLACK ? 'black' : 'white'}`, () => assert.equal(inkOn(background), ink));
  }

  it('keeps a colour that reads on the surface, else takes the ink of the surface', () => {
    assert.equal(readableOn(0xff767676, WHITE), 0xff767676);
    assert.equal(readableOn(0xff777777, WHITE), BLACK);
    assert.equal(readableOn(BLACK, 0xff1e1e1e), WHITE);
  });

  it("the error view's text takes the ink of the page's background", () => {
    const ink = (background: string) => {
      const s = start(settingsWith({ home_screen_bg_color: background }));
      s.events.onLoadError({
        url: SITE,
        code: 39,
        message: 'refused',
        failure: 'network',
        beforeResponse: true,
        pageKept: false,
      });
      return s.view().errorView?.textColor;
    };
    assert.equal(ink('#ffffff'), BLACK);
    assert.equal(ink('#101820'), WHITE);
  });
});
