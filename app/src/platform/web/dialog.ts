/** The modal dialog, loaded with its styles on first use to keep the first screen small. */
import { showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';

export { showConfirmDialog, showDialog };
