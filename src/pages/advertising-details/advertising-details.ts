// One tip-board post: what it offers, its link or QR code and picture, each use counted by the cloud.
import { isTipLink, TIP_CAUTION, TIP_EVENT } from '../../../protocol/shops';
import { catalogue as appCatalogue } from '../../app/catalogue';
import { addCommand } from '../../common/command-log';
import { Page, type PageContext } from '../../common/Page';
import { MISSING_TEXT, readHandOver } from '../../common/storage-keys';
import { TIP_KEY, TIP_USE, type TipHandOver, type TipUse } from '../../components/community/tips';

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
    this.platform.ui.toast(TIP_CAUTION);
    return this.report(TIP_USE.opened);
  }

  /** The link opens outside the app, so only a web address is opened. */
  visitLink(): Promise<void> {
    const link = this.state.tip?.link ?? '';
    if (isTipLink(link)) this.fwlj(link.trim());
    return this.report(TIP_USE.linkUsed);
  }

  async copyLink(): Promise<void> {
    await this.fz(this.state.tip?.link ?? '');
    await this.report(TIP_USE.linkUsed);
  }

  recogniseQr(): void {
    if (this.state.tip?.qrcode) this.fdCode(this.state.tip.qrcode);
  }

  async saveQr(): Promise<void> {
    await this.bctp(this.state.tip?.qrcode ?? '');
    await this.report(TIP_USE.qrSaved);
  }

  enlargePicture(): Promise<void> {
    this.fdImg(`${this.state.tip?.pic ?? ''}${this.watermark}`);
    return this.report(TIP_USE.pictureEnlarged);
  }

  /** Counts one use of the post; a failure is shown but undoes nothing the user did. */
  async report(status: TipUse | undefined): Promise<void> {
    const advertising_id = this.state.tip?._id;
    if (!status || !advertising_id) {
      this.platform.ui.toast(MISSING_TEXT);
      return;
    }
    try {
      await addCommand(this.db, {
        action: TIP_EVENT.action,
        title: TIP_EVENT.title,
        log_data: { status, advertising_id },
      });
    } catch (error) {
      this.errorout(error);
    }
  }
}
