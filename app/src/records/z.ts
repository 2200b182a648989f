import * as z from 'zod/v4/mini';

// The small build of the schema library: its schemas are plain functions that the bundler can
// drop when unused, and it loads no message locale by itself. The default messages stay the
// English ones, as the settings check and the relay show them.
z.config(z.locales.en());

export { z };
