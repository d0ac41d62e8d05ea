// The page's lengths follow the canvas the way the app's do, or the export stops saying where not.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checkHandover, contrastPage, scalablePage } from './build.mjs';

/** A renderer whose one element is styled by `style` from the canvas it is drawn on. */
function rendererOf(style) {
  // scalablePage gets this function rather than finished markup, because one drawing shows a
  // number without showing which part of it follows the window.
  return (width, height, insets) => {
    // Both factors are 1 in a 375 × 812 window without insets. Only the left and top insets are
    // taken off.
    const w = (width - insets.left) / 375;
    const h = (height - insets.top) / 812;
    const canvas = { w, h, r: Math.min(w, h), x: insets.left, y: insets.top };
    return { css: '<style>.a{flex:1}</style>', html: `<div style="${style(canvas)}">A 1</div>` };
  };
}

/**
 * `want` is looked for as a substring of the page, so a case may give just the part of the
 * declaration it is about.
 */
const scaled = [
  { name: 'a width', style: (c) => `width:${20 * c.w}px`, want: 'width:calc(20px * var(--kit-w))' },
  { name: 'a height', style: (c) => `top:${96 * c.h}px`, want: 'top:calc(96px * var(--kit-h))' },
  {
    name: 'a radius',
    // r is the smaller of w and h, so it equals one or the other depending on the window's shape
    // and needs a variable of its own.
    style: (c) => `border-radius:${10 * c.r}px`,
    want: 'calc(10px * var(--kit-r))',
  },
  {
    name: 'an offset plus a height',
    style: (c) => `height:${c.y + 812 * c.h}px`,
    want: 'height:calc(812px * var(--kit-h) + 1px * var(--kit-y))',
  },
  { name: 'a fixed length', style: () => 'border-width:1px', want: 'border-width:1px' },
  {
    // A 20 × w line grown to a 24 px target: 12.25 − 10 × w on each side while that is positive.
    name: "a hit area's padding, gone once the control is large enough",
    // At w = 1 the padding is 2.25px. From w = 1.2 the drawing has no padding-top at all, and the
    // 0px floor of max() stands for that.
    style: (c) => (c.w < 1.2 ? `padding-top:${12.25 - 10 * c.w}px` : ''),
    want: 'padding-top:max(calc(12.25px + -10px * var(--kit-w)), 0px)',
  },
  {
    name: "a hit area's margin taken back, beside a scaled one",
    // With h = 1, w = 1 gives min(5.75px, 8px) = 5.75px, and w = 1.3 gives min(8.75px, 8px) = 8px,
    // the plain scaled margin.
    style: (c) => `margin-top:${8 * c.h - (c.w < 1.2 ? 12.25 - 10 * c.w : 0)}px`,
    want: 'margin-top:min(calc(-12.25px + 10px * var(--kit-w) + 8px * var(--kit-h)), calc(8px * var(--kit-h)))',
  },
  {
    name: 'a fraction',
    // 24 × 0.0033 = 0.0792. The wanted text stops before the variable, so only the coefficient and
    // its unit are checked.
    style: (c) => `letter-spacing:${24 * 0.0033 * c.w}px`,
    want: 'calc(0.0792px',
  },
];

test('lengths become calculations of the canvas variables', async (t) => {
  for (const c of scaled) {
    await t.test(c.name, () => {
      const page = scalablePage(rendererOf(c.style));
      assert.ok(page.includes(c.want), page);
      // The digit in the text must not be taken for a length.
      assert.ok(page.includes('>A 1</div>'), 'the text is kept as drawn');
    });
  }
});

const refused = [
  {
    name: 'a rounded length',
    // Rounding moves in steps: w = 1.1 gives 36, not 36.3, and no multiple of w follows that.
    style: (c) => `width:${Math.round(33 * c.w)}px`,
    error: /cannot scale/,
  },
  {
    name: 'a scaled number without a unit',
    // A number without a unit is refused only when it changes with the canvas: the sheet's
    // constant flex:1 is there in the accepted cases too.
    style: (c) => `flex:${2 * c.w}`,
    error: /not in pixels/,
  },
  {
    name: 'a fixed part in a length',
    style: (c) => `width:${4 + 20 * c.w}px`,
    error: /cannot scale/,
  },
  {
    // Neither the larger nor the smaller of the two gives back 56 where the app draws 56.
    name: 'a length that switches with the window',
    // `[^]*` also matches line breaks, so the message may hold other text before the margin. 56px
    // is the drawing at w = 1, h = 1.
    style: (c) => `margin-top:${(c.w > 1.25 ? 40 : 56) * c.h}px`,
    error: /a length that changes with the window in steps: [^]*margin-top:56px/,
  },
  {
    name: 'a tree that changes with the window',
    style: (c) => (c.w > 1 ? 'display:none' : 'display:flex'),
    error: /drawn differently/,
  },
];

test('lengths CSS cannot follow stop the export', async (t) => {
  for (const c of refused) {
    await t.test(c.name, () => {
      assert.throws(() => scalablePage(rendererOf(c.style)), c.error);
    });
  }
});

test('the colours that differ in more contrast become variables with a media block', () => {
  const design =
    '<div style="color:#939396;background-color:rgba(1,2,3,1.00)"></div><p style="color:#939396">';
  const more =
    '<div style="color:#68686C;background-color:rgba(1,2,3,1.00)"></div><p style="color:#68686C">';
  const { page, sheet } = contrastPage(design, more);
  // Both uses of the same pair of colours share one variable, and the rgba colour, equal in both
  // drawings, stays as written.
  assert.equal(
    page,
    '<div style="color:var(--kit-c0);background-color:rgba(1,2,3,1.00)"></div><p style="color:var(--kit-c0)">',
  );
  // The media block comes after the plain :root rule. Both have the same specificity, so the later
  // one wins when more contrast is asked for.
  assert.equal(
    sheet,
    '<style id="kit-first-contrast">:root{--kit-c0:#939396}@media (prefers-contrast: more){:root{--kit-c0:#68686C}}</style>',
  );
  assert.deepEqual(contrastPage(design, design), { page: design, sheet: '' });
  // replace() with a string changes the first match only, here the one <p, so the two drawings
  // differ in a tag and not just in colours.
  assert.throws(
    () => contrastPage(design, more.replace('<p', '<span')),
    /drawn differently in more contrast/,
  );
});

/**
 * The fixtures below spell this attribute out, so a change here has to be made in them too.
 */
const MARK = 'data-kit-control';
const email = '<input type="text" aria-label="Вход по E-mail" data-kit-control="textbox:email"/>';
const login = '<button aria-label="Далее" role="button" data-kit-control="button:Далее">';
const signup = '<div role="link" data-kit-control="link:Зарегистрироваться">';
const everyControl = ['textbox:email', 'button:Далее', 'link:Зарегистрироваться'];

const handedOver = [
  { name: 'every control registered', html: email + login + signup, controls: everyControl },
  {
    name: 'a plain element beside them',
    html: `<div class="a">${email}</div>`,
    controls: ['textbox:email'],
  },
];

/**
 * Most cases keep a valid email field beside the faulty control, so the error has to come from the
 * other one. An id may occur once in the markup and once among the registrations.
 */
const notHandedOver = [
  {
    name: 'a field without its mark',
    html: `${email}<input type="text" aria-label="Отчество"/>`,
    controls: ['textbox:email'],
    error: /field "Отчество" has no counterpart in the app/,
  },
  {
    name: 'a field marked but registered with nothing',
    html:
      email + '<input type="password" aria-label="Пароль" data-kit-control="textbox:password"/>',
    controls: ['textbox:email'],
    error: /field "Пароль" has no counterpart/,
  },
  {
    name: 'a button without its mark',
    html: `${email}<div role="button" aria-label="Ещё">`,
    controls: ['textbox:email'],
    error: /button "Ещё" has no counterpart/,
  },
  {
    name: 'a mark of another role',
    html: '<input type="text" aria-label="Далее" data-kit-control="button:Далее"/>',
    controls: ['button:Далее'],
    error: /field "Далее" has no counterpart/,
  },
  {
    name: 'two fields of one id',
    html: email + email,
    controls: ['textbox:email'],
    error: /two controls textbox:email/,
  },
  {
    name: 'two registrations of one id',
    html: email,
    controls: ['textbox:email', 'textbox:email'],
    error: /two controls textbox:email/,
  },
];

test("every control of the drawn screen is one the app's drawing takes over", async (t) => {
  for (const c of handedOver) {
    // There is no assertion here: the case passes when checkHandover returns without throwing.
    await t.test(c.name, () => checkHandover(c, MARK));
  }
  for (const c of notHandedOver) {
    await t.test(`refused: ${c.name}`, () => assert.throws(() => checkHandover(c, MARK), c.error));
  }
});
