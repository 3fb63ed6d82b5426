// Never imported: the page's type check fails when a file kind's look or chip
// stops refusing an icon or a colour that nothing draws.
import type { FileKind, FileLook } from './file-kind-table';
import { toneColor } from './tones';

export function looksRefuseUndrawnNames(): Array<FileLook | Pick<FileKind, 'chip'>> {
  return [
    // @ts-expect-error the icon font has no such name
    { icon: 'pictur_as_pdf', color: 'red' },
    // @ts-expect-error no tone of that name
    { icon: 'image', color: 'violet' },
    // @ts-expect-error a chip names an icon of the font too
    { chip: 'audiofile' },
  ];
}

export function tonesRefuseFreeColours(): void {
  // @ts-expect-error a tone, not a colour of its own
  toneColor('#ff0000');
}
