import type { PageContext } from '../../common/Page';
import { TopUpPage } from '../../components/money/top-up-page';

export const createTopUpAmountPage = (context: PageContext): TopUpPage => new TopUpPage(context, 'topup');
