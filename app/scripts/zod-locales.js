// Stands for zod's index of message locales in the bundle (metro.config.js): only the default.
export { default as en } from 'zod/v4/locales/en.js';
