/** Vant's icon font (45 kB), loaded on the first toast that shows an icon. */
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
