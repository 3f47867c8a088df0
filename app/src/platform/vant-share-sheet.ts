/** Vant's share sheet with its styles, in a chunk of its own: it loads when a page first shares. */
import 'vant/es/share-sheet/style';

export { ShareSheet } from 'vant';
