import type { PageContext } from '../../common/Page';
import { TopUpPage } from '../../components/money/top-up-page';

export const createTopUpDepositPage = (context: PageContext): TopUpPage => new TopUpPage(context, 'ensure');
