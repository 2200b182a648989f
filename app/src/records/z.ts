import { config } from 'zod/v4/mini';
import { en } from 'zod/v4/locales';
import * as z from './zodParts';

// The small build of the schema library: its schemas are plain functions that the bundler can
// drop when unused, and it loads no message locale by itself. The default messages stay the
// English ones, as the settings check and the relay show them.
config(en());

export { z };
