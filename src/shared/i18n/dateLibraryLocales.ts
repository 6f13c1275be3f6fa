// The date library's locales the app formats with: English (built in) and the parents of the
// other five UI languages' date locales. The library's other locales are not loaded; of them the
// region settings need two facts only (the days of the new year in its first week, and whether
// the short time counts 24 hours), which the table below keeps, taken from the same library
// version.
import moment from 'moment';
import 'moment/locale/de';
import 'moment/locale/es';
import 'moment/locale/fr';
import 'moment/locale/it';
import 'moment/locale/pt-br';
import type { HourCycle } from './region';

// Each locale file also makes itself the library's global locale; English stays the global one.
moment.locale('en');

// "<id> <days of the new year in the first week> <H: 24-hour short time, h: 12-hour>".
const FACTS =
  'af 4 H,am-et 1 h,ar-dz 3 H,ar-kw -5 H,ar-ly 1 H,ar-ma 4 H,ar-ps 1 H,ar-sa 1 H,ar-tn 4 H,' +
  'ar 1 H,az 1 H,be 1 H,bg 1 H,bm 4 H,bn-bd 1 h,bn 1 h,bo 1 h,br 4 H,bs 1 H,ca 4 H,cs 4 H,' +
  'cv 1 H,cy 4 H,da 4 H,de-at 4 H,de-ch 4 H,de 4 H,dv 2 H,el 4 h,en-au 3 h,en-ca 1 h,' +
  'en-gb 4 H,en-ie 4 H,en-il 1 H,en-in 1 h,en-nz 4 h,en-sg 4 H,eo 1 H,es-do 4 h,es-mx 3 H,' +
  'es-us 1 h,es 4 H,et 4 H,eu 1 H,fa 1 H,fi 4 H,fil 4 H,fo 4 H,fr-ca 1 H,fr-ch 4 H,fr 4 H,' +
  'fy 4 H,ga 4 H,gd 4 H,gl 4 H,gom-deva 4 h,gom-latn 4 h,gu 1 h,he 1 H,hi 1 h,hr 1 H,hu 4 H,' +
  'hy-am 1 H,id 1 H,is 4 H,it-ch 4 H,it 4 H,ja 1 H,jv 1 H,ka 1 H,kk 1 H,km 4 H,kn 1 h,ko 1 h,' +
  'ku-kmr 4 H,ku 1 H,ky 1 H,lb 4 H,lo 1 H,lt 4 H,lv 4 H,me 1 H,mi 4 H,mk 1 H,ml 1 h,mn 1 H,' +
  'mr 1 h,ms-my 1 H,ms 1 H,mt 4 H,my 4 H,nb 4 H,ne 1 h,nl-be 4 H,nl 4 H,nn 4 H,oc-lnc 4 H,' +
  'pa-in 1 h,pl 4 H,ps 1 H,pt-br 1 H,pt 4 H,ro 1 H,ru 4 H,sd 4 H,se 4 H,si 1 h,sk 4 H,sl 1 H,' +
  'sq 4 H,sr-cyrl 1 H,sr 1 H,ss 4 h,sv 4 H,sw 1 h,ta 1 H,te 1 h,tet 4 H,tg 1 H,th 1 H,tk 1 H,' +
  'tl-ph 4 H,tlh 4 H,tr 1 H,tzl 4 H,tzm-latn 1 H,tzm 1 H,ug-cn 1 H,uk 4 H,ur 4 H,uz-latn 1 H,' +
  'uz 1 H,vi 4 H,x-pseudo 4 H,yo 4 h,zh-cn 4 H,zh-hk 1 H,zh-mo 1 H,zh-tw 1 H';

export interface LocaleFacts {
  /** Days of the new year that its first week holds (by the library's week rule). */
  minimalDays: number;
  hourCycle: HourCycle;
}

let table: Map<string, LocaleFacts> | undefined;

/** The facts of every locale the library ships, English included; by id. */
export function shippedLocaleFacts(): ReadonlyMap<string, LocaleFacts> {
  if (!table) {
    table = new Map([['en', { minimalDays: 1, hourCycle: 'h12' }]]);
    for (const entry of FACTS.split(',')) {
      const [id, days, cycle] = entry.split(' ');
      table.set(id, { minimalDays: Number(days), hourCycle: cycle === 'H' ? 'h23' : 'h12' });
    }
  }
  return table;
}

function factsOfLoaded(data: moment.Locale): LocaleFacts {
  return {
    minimalDays: 7 + data.firstDayOfWeek() - data.firstDayOfYear(),
    hourCycle: /[Hk]/.test(data.longDateFormat('LT')) ? 'h23' : 'h12',
  };
}

// A locale the library holds (a loaded or a defined one) answers for itself; a shipped one
// that is not loaded answers from the table.
function factsOf(id: string): LocaleFacts | undefined {
  const loaded = moment.localeData(id) as moment.Locale & { _abbr?: string };
  if (loaded?._abbr === id) return factsOfLoaded(loaded);
  return shippedLocaleFacts().get(id);
}

function normalized(name: string): string {
  return name.toLowerCase().replace('_', '-');
}

function commonPrefix(a: string[], b: string[]): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) if (a[i] !== b[i]) return i;
  return length;
}

/**
 * The facts of the locale the library would pick for these names, all its shipped locales
 * counted as loaded: each name, then its shorter prefixes, unless the next name is the better
 * match; the library's global locale when none fits.
 */
export function dateLibraryLocaleFacts(names: readonly string[]): LocaleFacts {
  for (let i = 0; i < names.length; i++) {
    const split = normalized(names[i]).split('-');
    const next = names[i + 1] ? normalized(names[i + 1]).split('-') : null;
    for (let j = split.length; j > 0; j--) {
      const facts = factsOf(split.slice(0, j).join('-'));
      if (facts) return facts;
      if (next && next.length >= j && commonPrefix(split, next) >= j - 1) break;
    }
  }
  return factsOfLoaded(moment.localeData());
}
