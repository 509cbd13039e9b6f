// One tip-board post: what it offers, its link or QR code and picture, each use counted by the cloud.
import { catalogue as appCatalogue } from '../../app/catalogue';
import { addCommand } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import { MISSING_TEXT, readHandOver } from '../../common/storage-keys';
import { TIP_EVENT, TIP_KEY, type TipEvent, type TipHandOver } from '../../components/community/tips';

export const CAUTION_TEXT = '如果项目涉及收费，请谨慎处之';
export const TIP_EVENT_TITLE = '线报详情点击访问操作等';

export class AdvertisingDetailsPage extends Page<{ tip: TipHandOver | undefined }> {
  private readonly watermark: string;

  constructor(context: PageContext) {
    super(context, { tip: undefined });
    this.watermark = (context.catalogue ?? appCatalogue).watermark_bz;
  }

  override onLoad(): Promise<void> | undefined {
    this.fontFamily();
    const tip = readHandOver<TipHandOver>(this.platform.storage, TIP_KEY);
    if (!tip) {
      this.platform.ui.toast(MISSING_TEXT);
      return undefined;
    }
    this.state.tip = tip;
    this.platform.ui.toast(CAUTION_TEXT);
    return this.report(TIP_EVENT.opened);
  }

  visitLink(): Promise<void> {
    this.fwlj(this.state.tip?.link ?? '');
    return this.report(TIP_EVENT.linkUsed);
  }

  async copyLink(): Promise<void> {
    await this.fz(this.state.tip?.link ?? '');
    await this.report(TIP_EVENT.linkUsed);
  }

  recogniseQr(): void {
    if (this.state.tip?.qrcode) this.fdCode(this.state.tip.qrcode);
  }

  async saveQr(): Promise<void> {
    await this.bctp(this.state.tip?.qrcode ?? '');
    await this.report(TIP_EVENT.qrSaved);
  }

  enlargePicture(): Promise<void> {
    this.fdImg(`${this.state.tip?.pic ?? ''}${this.watermark}`);
    return this.report(TIP_EVENT.pictureEnlarged);
  }

  /** Counts one use of the post; a failure is shown but undoes nothing the user did. */
  async report(status: TipEvent | undefined): Promise<void> {
    const advertising_id = this.state.tip?._id;
    if (!status || !advertising_id) {
      this.platform.ui.toast(MISSING_TEXT);
      return;
    }
    try {
      await addCommand(this.db, { action: 'update_xb_data', title: TIP_EVENT_TITLE, log_data: { status, advertising_id } });
    } catch (error) {
      this.errorout(error);
    }
  }
}
