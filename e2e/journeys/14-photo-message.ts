// A photo goes with a message: the picker (a file input on the web) takes a
// small PNG, the composer shows its thumbnail and sends it re-encoded as a
// bare base64 JPEG with the text, and the relay logs one message with one image.
import { join } from 'node:path';

import { assertNoDoubleExecution, expect, journeyRelay, relayEventually, STEP_TIMEOUT_MS } from '../lib/app';
import {
  DETAIL_IDS,
  DETAIL_TITLES,
  detailScenario,
  distinctOfType,
  openSession,
  recordCommands,
  timelineOn,
} from '../lib/detail';
import type { Journey } from '../lib/journey';

const PHOTO = join(__dirname, '..', 'fixtures', 'photo.png');
const TEXT = '截图里这个按钮的颜色不对';
// Base64 of a JPEG's first bytes, FF D8 FF.
const JPEG_B64_START = '/9j/';

const journey: Journey = {
  name: 'photo-message',
  async run(ctx) {
    const { page } = ctx;
    const sent = recordCommands(page);
    const relay = await journeyRelay(ctx, detailScenario);
    await openSession(ctx, relay, DETAIL_TITLES.working);

    const pick = async (): Promise<void> => {
      const chooser = page.waitForEvent('filechooser', { timeout: STEP_TIMEOUT_MS });
      await page.getByLabel('添加图片').tap();
      await (await chooser).setFiles(PHOTO);
      await page.getByTestId('image-row').waitFor({ timeout: STEP_TIMEOUT_MS });
    };
    // A photo taken off again is not sent.
    await pick();
    await page.getByLabel('移除图片').tap();
    await page.getByTestId('image-row').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await pick();
    expect((await page.getByLabel('移除图片').count()) === 1, 'the removed photo came back');
    await page.getByTestId('composer-input').fill(TEXT);
    await ctx.shot('attached');

    await page.getByLabel('发送').tap();
    const logged = `${TEXT}\n[图片 ×1]`;
    const arrived = await relayEventually(() =>
      timelineOn(relay, DETAIL_IDS.working).some((e) => e.kind === 'user_message' && e.text === logged),
    );
    expect(arrived, 'the relay never logged the message with its image');
    await page.getByTestId('image-row').waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await page.getByText(TEXT, { exact: false }).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await ctx.shot('sent');

    const messages = distinctOfType(sent, 'COMMAND_MESSAGE');
    expect(messages.length === 1, `expected one COMMAND_MESSAGE, the page sent ${messages.length}`);
    const { payload } = messages[0];
    expect(payload.text === TEXT, `sent text was ${JSON.stringify(payload.text)}`);
    const images = payload.images;
    expect(
      Array.isArray(images) && images.length === 1,
      `expected one image, got ${JSON.stringify(images)?.slice(0, 80)}`,
    );
    const [image] = images as unknown[];
    expect(
      typeof image === 'string' && image.startsWith(JPEG_B64_START),
      `the image is not a bare base64 JPEG: ${String(image).slice(0, 40)}`,
    );
    assertNoDoubleExecution(relay);
  },
};

export default journey;
