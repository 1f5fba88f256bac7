import { displayText } from '../../core/format';
import { storedImageUrl } from '../../core/images';
import { ScreenLogic, type ScreenDeps } from '../../core/screen';
import { textList } from '../shared/records';

export interface AmenitiesdetailsState {
  images: string[];
  name: string;
  text: string;
}

/** The detail behind a tile of the society home, handed over by the opener; it fetches nothing. */
export class AmenitiesdetailsScreen extends ScreenLogic<AmenitiesdetailsState> {
  constructor(deps: ScreenDeps) {
    const { images, name, text } = deps.params;
    super(deps, {
      images: textList(images),
      name: displayText(name),
      text: displayText(text),
    });
  }

  imageUrl = (fileName: string) => storedImageUrl(this.deps.settings.imageBaseUrl, fileName);

  close = () => this.deps.nav.dismiss();
}
