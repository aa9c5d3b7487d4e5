// Whether herb and formula names are drawn as links in the readers (a reading setting, on by default).
import { Rx } from '../../util/state';

export const linksShown = new Rx(true);
