import { applyAppDirection } from './rtl';

// Imported first by the entry, so that every module loaded after it (the UI kit reads the
// layout direction, some of it when it loads) sees the app's right-to-left setting.
applyAppDirection();
