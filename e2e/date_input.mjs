// Typing into the browser's own date input as a person does: a click on its first part, then the
// digits in the order of parts that the browser's language shows (mm/dd/yyyy, dd.mm.yyyy, ...).
const pad = (n) => String(n).padStart(2, '0');

/** Types `day` (a Date) into the date input `field` key by key. */
export async function typeDate(page, field, day) {
  const order = await page.evaluate(() =>
    new Intl.DateTimeFormat(navigator.language)
      .formatToParts(new Date(2001, 1, 3))
      .map((part) => part.type)
      .filter((type) => type === 'day' || type === 'month' || type === 'year'),
  );
  const parts = { year: String(day.getFullYear()), month: pad(day.getMonth() + 1), day: pad(day.getDate()) };
  await field.click({ position: { x: 18, y: 24 } });
  await page.keyboard.type(order.map((type) => parts[type]).join(''));
}
