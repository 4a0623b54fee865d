import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';

/** What the splash screen shows; the first frame waits for this face only. */
export const splashFontFiles = { Poppins_500Medium };

/** The other Poppins weights the screens use (only these files ship), loaded during the splash's hold. */
export const laterFontFiles = {
  Poppins_400Regular,
  Poppins_600SemiBold,
  Poppins_700Bold,
};

export { fonts } from './fontNames';
