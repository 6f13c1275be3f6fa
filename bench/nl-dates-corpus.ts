// Typed command-bar lines for the date-parser benchmark: six languages, each mixing titles with
// dates, times, ranges, durations and repetitions. Built from fixed templates so every run parses
// the same lines.

export interface CorpusLine {
  /**
   * Passed on by the benchmark as the interface language of the parse. A new member does not
   * compile until both TITLES and TEMPLATES have an entry for it, since each is a Record over this
   * union.
   */
  language: 'en' | 'de' | 'es' | 'fr' | 'it' | 'pt';
  /**
   * Used by the benchmark only to count lines in its report; no parse result is compared with it.
   */
  kind: 'date' | 'time' | 'range' | 'duration' | 'recurrence' | 'plain';
  /**
   * The finished line, with the title already filled in.
   */
  text: string;
}

/**
 * The Record makes a language without one of the six kinds a type error. An empty list still
 * compiles and simply adds no lines of that kind.
 */
type Templates = Record<CorpusLine['kind'], string[]>;

/**
 * The lists differ in length, from five to seven titles, so the index into them wraps by each
 * language's own count. An empty list would put the text "undefined" into the lines.
 */
const TITLES: Record<CorpusLine['language'], string[]> = {
  en: [
    'Lunch with Anna',
    'Call mom',
    'Team sync',
    'Dentist',
    'Review Q3 report',
    'Gym',
    'Pay rent',
  ],
  de: [
    'Zahnarzt',
    'Mittagessen mit Jonas',
    'Teammeeting',
    'Steuererklärung',
    'Joggen',
    'Oma anrufen',
  ],
  es: ['Reunión con Lucía', 'Dentista', 'Comida familiar', 'Revisar presupuesto', 'Gimnasio'],
  fr: ['Réunion avec mon équipe', 'Dentiste', 'Déjeuner avec Paul', 'Appeler maman', 'Piscine'],
  it: ['Riunione di progetto', 'Dentista', 'Pranzo con Giulia', 'Chiamare la banca', 'Palestra'],
  pt: ['Reunião com o time', 'Dentista', 'Almoço com a Ana', 'Pagar a conta', 'Academia'],
};

/**
 * Each template holds {t} exactly once, which the single replacement in buildCorpus relies on. The
 * plain lists include near misses, such as a version number and a web address containing
 * "tomorrow". One French time template ends in English words, which fits a parse in the interface
 * language plus English.
 */
const TEMPLATES: Record<CorpusLine['language'], Templates> = {
  en: {
    date: [
      '{t} tomorrow',
      '{t} next Friday',
      '{t} on March 14',
      '{t} 5/6',
      '{t} end of the month',
      '{t} in 3 days',
      '{t} Friday, March 14',
      '{t} next week Tuesday',
    ],
    time: [
      '{t} at 5pm',
      '{t} tomorrow at 9:30',
      '{t} tonight at 8',
      '{t} Monday 8am',
      '{t} at noon',
      '{t} around five pm',
    ],
    range: [
      '{t} from 9 to 5',
      '{t} tomorrow 10-2',
      '{t} March 3-5',
      '{t} Dec 28 - Jan 3',
      '{t} Monday to Friday',
      '{t} 10pm-2am',
    ],
    duration: [
      '{t} for 45 min',
      '{t} tomorrow 1pm for 2 hours',
      '{t} 1h30',
      '{t} for an hour and a half',
      '{t} for 3 days',
    ],
    recurrence: [
      '{t} every weekday at 9:30',
      '{t} every other Monday 10-11am',
      '{t} weekly for 4 weeks',
      '{t} monthly on the 1st',
      '{t} every Monday and Thursday at 7am until June 30',
    ],
    plain: ['{t}', '{t} notes v1.2', '{t} see https://example.com/tomorrow', '{t} and follow-up'],
  },
  de: {
    date: [
      '{t} morgen',
      '{t} übermorgen',
      '{t} am 3.5',
      '{t} nächsten Freitag',
      '{t} Ende März',
      '{t} in 3 Tagen',
      '{t} am 14. März',
    ],
    time: [
      '{t} morgen um 10',
      '{t} Freitag um halb drei',
      '{t} um 9 Uhr 30',
      '{t} heute Abend um 8',
      '{t} morgen früh',
    ],
    range: [
      '{t} von 9 bis 11 Uhr',
      '{t} Montag bis Freitag',
      '{t} morgen 10-12',
      '{t} vom 3. bis 5. Mai',
    ],
    duration: [
      '{t} für 2 Stunden',
      '{t} eine halbe Stunde',
      '{t} morgen 14:00 für 45 min',
      '{t} 2 Wochen lang',
    ],
    recurrence: [
      '{t} jeden Montag um 9',
      '{t} täglich um 7',
      '{t} jeden zweiten Dienstag',
      '{t} werktags um 8:30',
      '{t} wöchentlich bis Ende Juni',
    ],
    plain: ['{t}', '{t} mit Unterlagen', '{t} Version 2.1'],
  },
  es: {
    date: [
      '{t} mañana',
      '{t} pasado mañana',
      '{t} el lunes que viene',
      '{t} el 14 de marzo',
      '{t} fin de mes',
    ],
    time: [
      '{t} mañana a las 10',
      '{t} a las 9 y media',
      '{t} hoy a las 15 horas',
      '{t} el viernes a las 10 menos cuarto',
    ],
    range: ['{t} de 9 a 11', '{t} del 3 al 5 de mayo', '{t} mañana de 10 a 12'],
    duration: ['{t} durante 2 horas', '{t} media hora', '{t} mañana a las 9 durante 45 min'],
    recurrence: [
      '{t} todos los lunes a las 9',
      '{t} cada semana',
      '{t} los martes y jueves',
      '{t} cada 2 semanas',
    ],
    plain: ['{t}', '{t} con Pedro'],
  },
  fr: {
    date: [
      '{t} demain',
      '{t} après-demain',
      '{t} mardi prochain',
      '{t} le 14 mars',
      '{t} fin du mois',
    ],
    time: ['{t} demain à 14h', '{t} à 9h30', '{t} ce soir à 20h', '{t} demain at noon'],
    range: ['{t} de 9h à 11h', '{t} du 3 au 5 mai', '{t} lundi à vendredi'],
    duration: ['{t} pendant 2 heures', '{t} une demi-heure', '{t} à 14h 30 min', '{t} 14h 30 min'],
    recurrence: [
      '{t} tous les lundis à 9h',
      '{t} chaque semaine',
      '{t} une semaine sur deux',
      '{t} tous les jours ouvrés',
    ],
    plain: ['{t}', '{t} avec mon équipe'],
  },
  it: {
    date: [
      '{t} domani',
      '{t} dopodomani',
      '{t} lunedì prossimo',
      '{t} il 14 marzo',
      '{t} fine mese',
    ],
    time: [
      '{t} domani alle 10',
      '{t} alle 9 e mezza',
      '{t} stasera alle 20',
      '{t} venerdì alle 15:30',
    ],
    range: ['{t} dalle 9 alle 11', '{t} dal 3 al 5 maggio', '{t} domani dalle 14 alle 16'],
    duration: ['{t} per 2 ore', "{t} mezz'ora", '{t} domani alle 9 per 45 min'],
    recurrence: [
      '{t} ogni lunedì alle 9',
      '{t} tutti i giorni',
      '{t} ogni settimana',
      '{t} di martedì e giovedì',
    ],
    plain: ['{t}', '{t} con Marco'],
  },
  pt: {
    date: [
      '{t} amanhã',
      '{t} depois de amanhã',
      '{t} na próxima sexta',
      '{t} dia 14 de março',
      '{t} fim do mês',
    ],
    time: ['{t} amanhã às 10', '{t} às 9 e meia', '{t} hoje à noite às 8', '{t} sexta às 15h'],
    range: ['{t} das 9 às 11', '{t} de segunda a sexta', '{t} amanhã das 14 às 16'],
    duration: ['{t} por 2 horas', '{t} meia hora', '{t} amanhã às 9 durante 45 min'],
    recurrence: [
      '{t} toda segunda às 10',
      '{t} todos os dias',
      '{t} toda semana',
      '{t} às terças e quintas',
    ],
    plain: ['{t}', '{t} com a equipe'],
  },
};

/**
 * Adds whole rounds, each using every template once, so the result can exceed the minimum but
 * keeps the same mix of languages and kinds. One round is 147 lines, so the default of 1200 takes
 * nine rounds and gives 1323. A minimum of 0 gives an empty array.
 */
export function buildCorpus(minimum = 1200): CorpusLine[] {
  const lines: CorpusLine[] = [];
  const languages = Object.keys(TEMPLATES) as CorpusLine['language'][];
  // The length is checked only between rounds. The loop ends because each round adds lines.
  for (let round = 0; lines.length < minimum; round++) {
    for (const language of languages) {
      const titles = TITLES[language];
      // Object.entries types its keys as plain strings; the cast restores the kind so that the
      // push below type-checks.
      for (const [kind, templates] of Object.entries(TEMPLATES[language]) as [
        CorpusLine['kind'],
        string[],
      ][]) {
        for (let i = 0; i < templates.length; i++) {
          // Shifting by the round pairs a template with another title each time: in round 2,
          // English template 6 takes title 8 % 7 = 1, "Call mom". Pairs repeat once the rounds
          // outnumber the titles, so the corpus contains duplicate lines.
          const title = titles[(round + i) % titles.length];
          lines.push({ language, kind, text: templates[i].replace('{t}', title) });
        }
      }
    }
  }
  return lines;
}

/** One long line as a paste would give it: corpus lines run together up to `length` characters. */
export function longLine(lines: readonly CorpusLine[], length = 10_000): string {
  let out = '';
  // The index wraps, so a short corpus is repeated until the text is long enough. An empty one
  // throws here unless the length is 0 or less.
  for (let i = 0; out.length < length; i++) out += `${lines[i % lines.length].text}, `;
  // The last addition usually overshoots; the cut gives exactly the requested length and may end
  // in the middle of a word.
  return out.slice(0, length);
}
