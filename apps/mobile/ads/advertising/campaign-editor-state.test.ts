/*
 * Exercises the campaign editor from its field checks to a submitted campaign, with a scripted
 * service that records each upload and create. The submit cases share one setup helper, which
 * leaves a loaded, selected placement and a picked image. They then follow what survives a
 * failure: the uploaded picture, the idempotency key and the error text shown. Within a case the
 * submits depend on each other, because the recorded calls are compared by position.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonObject } from '../../base';
import type { PickedMedia } from '../../media';
import { createCampaign } from './advertising-api';
import type { UploadedAdImage } from './advertising-facet';
import { type AdWallet, type CreatedCampaign, readAdWallet } from './advertising-records';
import {
  CAMPAIGN_CHECKS,
  CampaignEditorState,
  formatCoinRate,
  parseAdPlacements,
  SUBMITTED_TEXT,
} from './campaign-editor-state';

const IMAGE: PickedMedia = { name: 'a.png', kind: 'image', bytes: new Uint8Array([1, 2, 3]) };
/**
 * The spaces around the title are deliberate: the create body is expected to carry it trimmed.
 */
const FORM = { title: ' 春季新品 ', body: '', targetUrl: '', budget: '100' };

class ScriptedAds {
  uploads: string[] = [];
  creates: JsonObject[] = [];
  createFailures = 0;
  downloadUrl: string | undefined = 'https://cdn.example/ad.png';
  /**
   * Going through the real reader turns the price 8 into text and keeps enabled only for the JSON
   * value true.
   */
  async getAdWallet(): Promise<AdWallet> {
    return readAdWallet({ placements: [{ placement: 'group', cpmCoins: 8, enabled: true }] });
  }
  async uploadAdImage(media: PickedMedia, key: string): Promise<UploadedAdImage> {
    this.uploads.push(`${media.name}:${key}`);
    return { downloadUrl: this.downloadUrl };
  }
  async createCampaign(body: JsonObject): Promise<CreatedCampaign> {
    // Recorded before the scripted failure, so a failed attempt also appears in creates and its
    // key can be compared with the retry's.
    this.creates.push(body);
    if (this.createFailures > 0) {
      this.createFailures -= 1;
      throw new ApiException(500, '服务暂时不可用');
    }
    return { id: 'c1' };
  }
}

async function editor() {
  const ads = new ScriptedAds();
  const toasts: string[] = [];
  const state = new CampaignEditorState(ads, (text) => toasts.push(text));
  await state.loadPlacements();
  state.select('group');
  state.pickedImage(IMAGE);
  return { ads, state, toasts };
}

describe('campaign editor', () => {
  // Accepted budgets are above zero, with at most nine whole digits and six decimals, and no
  // leading zero, trailing point or space. So 0.000001 is the smallest that passes and
  // 999999999.999999 the largest.
  it.each([
    ['0', false],
    ['0.0', false],
    ['0.000000', false],
    ['0.000001', true],
    ['999999999.999999', true],
    ['1234567890', false],
    ['01', false],
    ['1.', false],
    ['1.1234567', false],
    [' 1', false],
  ])('checks the budget %j: %s', (text, accepted) => {
    expect(CAMPAIGN_CHECKS.budget(text) === undefined).toBe(accepted);
  });

  // An empty link passes because the target is optional; otherwise it must be https with a host
  // and no credentials.
  it.each([
    ['', true],
    ['https://shop.example/a', true],
    ['http://shop.example/a', false],
    ['https://', false],
    ['https://user:pw@shop.example', false],
  ])('checks the target link %j: %s', (text, accepted) => {
    expect(CAMPAIGN_CHECKS.targetUrl(text) === undefined).toBe(accepted);
  });

  it('offers only open placements with a positive price, a later entry replacing an earlier one', () => {
    const wallet = readAdWallet({
      placements: [
        { placement: 'feed', cpmCoins: 0, enabled: true },
        { placement: 'group', cpmCoins: -1, enabled: true },
        { placement: 'assistant', cpmCoins: 'abc', enabled: true },
        { placement: 'ecosystem', enabled: true },
        { placement: 'other', cpmCoins: 5, enabled: true },
        { placement: 'feed', cpmCoins: '12.5', enabled: true },
        { placement: 'group', cpmCoins: 3, enabled: 'true' },
      ],
    });
    const placements = parseAdPlacements(wallet);
    // Only feed remains: its price of 0 is replaced by the later 12.5. The later group entry has a
    // valid price of 3, but its enabled is the text "true", which the reader takes as false.
    expect(placements).toEqual([{ placement: 'feed', cpmCoins: '12.5', enabled: true }]);
    expect(() => parseAdPlacements(readAdWallet({}))).toThrow('advertising placements missing');
    // Rates keep up to three decimals without trailing zeros, so 0.0004 comes out as 0, and text
    // that is no number gives the dash.
    expect([10, 2.5, 0.125, 0.0004, '—x'].map(formatCoinRate)).toEqual(['10', '2.5', '0.125', '0', '—']);
  });

  it('retries a failed create under the same key without uploading again; a change of the form renews the key', async () => {
    const { ads, state, toasts } = await editor();
    ads.createFailures = 1;
    expect(await state.submit(FORM)).toBe(false);
    expect(state.submitError).toBe('提交审核：服务暂时不可用（HTTP 500）。表单和已上传素材已保留，可重试');
    expect(await state.submit(FORM)).toBe(true);
    // Two submits but one upload: the retry reuses the address obtained before the create failed.
    expect(ads.uploads).toHaveLength(1);
    // Comparing the whole list also fixes the count: exactly two creates, both under the first
    // one's key, so the service can recognise the retry as the same request.
    expect(ads.creates.map((body) => body.idempotencyKey)).toEqual([
      ads.creates[0]?.idempotencyKey,
      ads.creates[0]?.idempotencyKey,
    ]);
    expect(ads.creates[1]).toMatchObject({
      title: '春季新品',
      body: '',
      targetUrl: '',
      coverUrl: 'https://cdn.example/ad.png',
      placement: 'group',
      budgetMajor: '100',
    });
    expect(toasts).toEqual([SUBMITTED_TEXT]);
    // Makes the third create fail, so that the fourth, sent with another title, would have reused
    // its key had the form stayed unchanged.
    ads.createFailures = 1;
    await state.submit(FORM);
    await state.submit({ ...FORM, title: '夏季新品' });
    expect(ads.creates[3]?.idempotencyKey).not.toBe(ads.creates[2]?.idempotencyKey);
    // Another picture is uploaded afresh, under a new key.
    state.pickedImage({ ...IMAGE, name: 'b.png' });
    await state.submit(FORM);
    expect(ads.uploads).toHaveLength(2);
    expect(ads.uploads[1]?.startsWith('b.png:ad_asset_')).toBe(true);
  });

  it('shows a created campaign answered without its id as malformed data, the form kept', async () => {
    const { ads, state } = await editor();
    // The service's answer, read by the campaign's own endpoint.
    ads.createCampaign = (body) => createCampaign({ request: async () => ({ id: 7 }) }, body);
    expect(await state.submit(FORM)).toBe(false);
    expect(state.submitError).toBe(
      '提交审核：服务器返回的数据格式不正确，请重试。表单和已上传素材已保留，可重试',
    );
  });

  it('refuses an upload without download address and a submit without image', async () => {
    const { ads, state } = await editor();
    ads.downloadUrl = undefined;
    await state.submit(FORM);
    expect(state.submitError).toBe(
      '上传广告图片：广告素材需要对象存储，请稍后重试。表单和已上传素材已保留，可重试',
    );
    // The missing address stops the submit before any campaign is created.
    expect(ads.creates).toEqual([]);
    const empty = new CampaignEditorState(new ScriptedAds(), () => {});
    await empty.loadPlacements();
    empty.select('group');
    await empty.submit(FORM);
    expect(empty.submitError).toBe('请选择广告图片和已开放的广告位');
    // With both kinds of problem present, the fields report theirs: a title of spaces counts as
    // empty and a budget of 0 is refused, while the empty body and link give no error.
    await empty.submit({ ...FORM, title: ' ', budget: '0' });
    expect(empty.fieldErrors).toEqual({ title: '请填写标题', budget: '请输入金币预算，最多六位小数' });
  });
});
