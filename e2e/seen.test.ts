// What the browser tests count as seen: an element on top at its place, not one that a tab in front
// covers, nor one inside a frame that is itself covered. Every other browser test leans on this.
import { DEMO, expectSeen, floorList, isSeen, phoneOnShift, stackForFile, tab, withShots } from './kit';

const stack = stackForFile();

it(
  'counts an element on top as seen, and neither a covered one nor one in a covered frame',
  withShots('seen', async () => {
    const page = await phoneOnShift(stack, DEMO.manager);
    // The manager starts on the panel's tab; the floor is mounted beneath it.
    const header = page.frameLocator('iframe').first().locator('#who');
    await expectSeen(header);
    await floorList(page).waitFor();
    expect(await isSeen(floorList(page))).toBe(false);
    await expect(expectSeen(floorList(page), { timeout: 500, message: 'the floor' })).rejects.toThrow(
      /^the floor: /,
    );

    await tab(page, 'tables').click();
    await expectSeen(floorList(page));
    // Inside the frame the header is still what its own document has on top; the frame is covered.
    const onTopInFrame = await header.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(onTopInFrame).toBe(true);
    expect(await isSeen(header)).toBe(false);
  }),
);
