// The app's three font families under the names the text styles use: Raleway's bold and
// extra-bold faces, and a rounded display face standing in for the title family (all SIL Open
// Font License, from their npm packages).
import ralewayBold from '@fontsource/raleway/files/raleway-latin-700-normal.woff2?url';
import ralewayExtraBold from '@fontsource/raleway/files/raleway-latin-800-normal.woff2?url';
import titleFace from '@fontsource/fredoka-one/files/fredoka-one-latin-400-normal.woff2?url';
import { FontFamily } from '../src/components/textStyles';

const FACES: readonly [family: string, url: string][] = [
  [FontFamily.RalewayBold, ralewayBold],
  [FontFamily.RalewayExtraBold, ralewayExtraBold],
  [FontFamily.RifficFree, titleFace],
];

/** Adds the faces to the page; text shows in a fallback face until each has loaded. */
export function registerFonts(fonts: FontFaceSet = document.fonts): Promise<unknown> {
  return Promise.all(
    FACES.map(([family, url]) => {
      // Each family has one face; any weight asked for draws it as it is, never a faked bolder one.
      const face = new FontFace(family, `url(${url}) format("woff2")`, {
        weight: '100 900',
        display: 'swap',
      });
      fonts.add(face);
      return face.load().catch((error: unknown) => console.error(`Font ${family} did not load`, error));
    }),
  );
}
