import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';

/** The packaged Cairo faces, loaded before the first screen; each weight is its own family. */
export const cairoFonts = { Cairo_400Regular, Cairo_600SemiBold, Cairo_700Bold };

export const CAIRO_REGULAR = 'Cairo_400Regular';
export const CAIRO_SEMI_BOLD = 'Cairo_600SemiBold';
export const CAIRO_BOLD = 'Cairo_700Bold';
