// The wallet page (balance, top-up, cash-out, history) has no route: the home screen's wallet strip pushes
// it as a plain page. It is not built yet.
import { lazyPlaceholder } from '../../core/router/lazy_placeholder';

export const WalletScreen = lazyPlaceholder('Wallet');
