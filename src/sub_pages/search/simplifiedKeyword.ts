// A keyword typed in traditional characters is searched in its simplified
// form, the form the library's texts are stored in (桂枝湯 finds what 桂枝汤
// finds); the tabs then say which form was searched.
import { loadToSimplified } from '../../util/reading/chineseScript';

const HAN = /\p{Script=Han}/u;

/** The keyword to search and, when it differs from the typed one, the line that says so. */
export async function keywordToSearch(typed: string): Promise<{ keyword: string; note: string }> {
  if (!HAN.test(typed)) return { keyword: typed, note: '' };
  let simple: string;
  try {
    simple = (await loadToSimplified())(typed);
  } catch {
    // The converter could not be loaded: the keyword is searched as typed.
    return { keyword: typed, note: '' };
  }
  return simple === typed || simple.length !== typed.length ? { keyword: typed, note: '' } : { keyword: simple, note: `已按简体搜索「${simple}」` };
}
