// Layout on a narrow phone and on a desktop browser: the seven tab labels never run into each other,
// no page is wider than the screen at 360 px, and on a wide window the app is a centred column.
import { assert, signIn } from './harness.mjs';

const TABS = ['dashboard', 'watchlist', 'favourites', 'portfolio', 'dividends', 'rates', 'profile'];

/**
 * Runs in the browser, where this module's variables are out of reach, so TABS goes in as an
 * argument; the boxes come back in the same order. A tab that is missing, or one with no text in
 * it, makes selectNodeContents throw, and the journey fails there.
 */
async function labelBoxes(page) {
  return page.evaluate(
    (routes) =>
      routes.map((route) => {
        const tab = document.querySelector(`[data-testid="tab-${route}"]`);
        const label = [...(tab?.querySelectorAll('div') ?? [])].find(
          (el) => el.children.length === 0 && el.textContent.trim() !== '',
        );
        // A range around the contents measures the drawn text, not the div, which may be wider or
        // narrower than its words.
        const range = document.createRange();
        range.selectNodeContents(label);
        const text = range.getBoundingClientRect();
        const box = tab.getBoundingClientRect();
        return {
          route,
          text: label.textContent,
          left: text.left,
          right: text.right,
          tabWidth: box.width,
          tabHeight: box.height,
          cut:
            label.scrollWidth > label.clientWidth + 1 ||
            label.textContent.includes('…') ||
            text.width > label.getBoundingClientRect().width + 1,
        };
      }),
    TABS,
  );
}

export default async function journey({ appUrl, newPage, shot, step }) {
  const page = await newPage();
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto(`${appUrl}/login`);
  await signIn(page);

  step('at 360 px the seven tab labels sit apart, whole, on 44 px targets');
  const boxes = await labelBoxes(page);
  // Neighbours are compared in TABS order, so that list must match the tabs from left to right.
  // Touching passes: a label ending at 98 beside one starting at 98 is accepted.
  for (let i = 0; i < boxes.length; i += 1) {
    const b = boxes[i];
    assert(!b.cut, `the "${b.text}" label is cut`);
    assert(b.tabWidth >= 44 && b.tabHeight >= 44, `the "${b.text}" tab is ${b.tabWidth}×${b.tabHeight}`);
    if (i > 0) assert(boxes[i - 1].right <= b.left, `"${boxes[i - 1].text}" runs into "${b.text}"`);
  }
  await shot(page, 'tabs-360');

  step('no tab page is wider than the screen at 360 px');
  for (const route of TABS) {
    await page.getByTestId(`tab-${route}`).click();
    await page.waitForURL(`**/${route}`);
    await page.waitForTimeout(300);
    // A page that fits reports no more than 360; one with an element reaching 372 reports 372 and
    // fails.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    assert(width <= 360, `/${route} is ${width} px wide at 360 px`);
  }

  step('on a desktop window the app is a centred column');
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByTestId('tab-dashboard').click();
  const total = await page.getByTestId('dashboard-total').boundingBox();
  const bar = await page.getByTestId('tab-profile').boundingBox();
  // Both outer margins must pass 200 px: the total starts right of 200 and the last tab ends left
  // of 1080, which is 1280 − 200.
  assert(
    total.x > 200 && bar.x + bar.width < 1080,
    `content is not centred: total at ${total.x}, last tab ends at ${bar.x + bar.width}`,
  );
  await shot(page, 'desktop');
}
