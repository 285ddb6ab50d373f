/*
 * Builds the country list once, when the module loads, and answers two kinds of question from it.
 * The regions and calling codes come from the phone-number metadata, the names from a table here,
 * and each flag is computed from its region code. The sorted list then feeds a map for exact
 * lookup by code, while the search scans the list itself. Both hand out the same shared objects,
 * so a change to one entry would show everywhere.
 */
import { getCountries, getCountryCallingCode } from 'libphonenumber-js/max';
import type { CountryCode } from 'libphonenumber-js/max';

export interface Country {
  /** ISO 3166 alpha-2 code. */
  cca2: CountryCode;
  /**
   * English name, or the alpha-2 code itself when the name table has no entry for the region.
   */
  name: string;
  /** Digits only, without "+". */
  callingCode: string;
  flag: string;
}

// English names of every region the phone-number metadata knows; the picker
// lists exactly the regions the validity test can check.
const NAMES: Record<string, string> = {
  AC: 'Ascension Island', AD: 'Andorra', AE: 'United Arab Emirates', AF: 'Afghanistan',
  AG: 'Antigua and Barbuda', AI: 'Anguilla', AL: 'Albania', AM: 'Armenia', AO: 'Angola',
  AR: 'Argentina', AS: 'American Samoa', AT: 'Austria', AU: 'Australia', AW: 'Aruba',
  AX: 'Åland Islands', AZ: 'Azerbaijan', BA: 'Bosnia and Herzegovina', BB: 'Barbados',
  BD: 'Bangladesh', BE: 'Belgium', BF: 'Burkina Faso', BG: 'Bulgaria', BH: 'Bahrain',
  BI: 'Burundi', BJ: 'Benin', BL: 'Saint Barthélemy', BM: 'Bermuda', BN: 'Brunei',
  BO: 'Bolivia', BQ: 'Caribbean Netherlands', BR: 'Brazil', BS: 'Bahamas', BT: 'Bhutan',
  BW: 'Botswana', BY: 'Belarus', BZ: 'Belize', CA: 'Canada', CC: 'Cocos (Keeling) Islands',
  CD: 'DR Congo', CF: 'Central African Republic', CG: 'Republic of the Congo',
  CH: 'Switzerland', CI: "Côte d'Ivoire", CK: 'Cook Islands', CL: 'Chile', CM: 'Cameroon',
  CN: 'China', CO: 'Colombia', CR: 'Costa Rica', CU: 'Cuba', CV: 'Cape Verde', CW: 'Curaçao',
  CX: 'Christmas Island', CY: 'Cyprus', CZ: 'Czechia', DE: 'Germany', DJ: 'Djibouti',
  DK: 'Denmark', DM: 'Dominica', DO: 'Dominican Republic', DZ: 'Algeria', EC: 'Ecuador',
  EE: 'Estonia', EG: 'Egypt', EH: 'Western Sahara', ER: 'Eritrea', ES: 'Spain',
  ET: 'Ethiopia', FI: 'Finland', FJ: 'Fiji', FK: 'Falkland Islands', FM: 'Micronesia',
  FO: 'Faroe Islands', FR: 'France', GA: 'Gabon', GB: 'United Kingdom', GD: 'Grenada',
  GE: 'Georgia', GF: 'French Guiana', GG: 'Guernsey', GH: 'Ghana', GI: 'Gibraltar',
  GL: 'Greenland', GM: 'Gambia', GN: 'Guinea', GP: 'Guadeloupe', GQ: 'Equatorial Guinea',
  GR: 'Greece', GT: 'Guatemala', GU: 'Guam', GW: 'Guinea-Bissau', GY: 'Guyana',
  HK: 'Hong Kong', HN: 'Honduras', HR: 'Croatia', HT: 'Haiti', HU: 'Hungary',
  ID: 'Indonesia', IE: 'Ireland', IL: 'Israel', IM: 'Isle of Man', IN: 'India',
  IO: 'British Indian Ocean Territory', IQ: 'Iraq', IR: 'Iran', IS: 'Iceland', IT: 'Italy',
  JE: 'Jersey', JM: 'Jamaica', JO: 'Jordan', JP: 'Japan', KE: 'Kenya', KG: 'Kyrgyzstan',
  KH: 'Cambodia', KI: 'Kiribati', KM: 'Comoros', KN: 'Saint Kitts and Nevis',
  KP: 'North Korea', KR: 'South Korea', KW: 'Kuwait', KY: 'Cayman Islands', KZ: 'Kazakhstan',
  LA: 'Laos', LB: 'Lebanon', LC: 'Saint Lucia', LI: 'Liechtenstein', LK: 'Sri Lanka',
  LR: 'Liberia', LS: 'Lesotho', LT: 'Lithuania', LU: 'Luxembourg', LV: 'Latvia',
  LY: 'Libya', MA: 'Morocco', MC: 'Monaco', MD: 'Moldova', ME: 'Montenegro',
  MF: 'Saint Martin', MG: 'Madagascar', MH: 'Marshall Islands', MK: 'North Macedonia',
  ML: 'Mali', MM: 'Myanmar', MN: 'Mongolia', MO: 'Macao', MP: 'Northern Mariana Islands',
  MQ: 'Martinique', MR: 'Mauritania', MS: 'Montserrat', MT: 'Malta', MU: 'Mauritius',
  MV: 'Maldives', MW: 'Malawi', MX: 'Mexico', MY: 'Malaysia', MZ: 'Mozambique',
  NA: 'Namibia', NC: 'New Caledonia', NE: 'Niger', NF: 'Norfolk Island', NG: 'Nigeria',
  NI: 'Nicaragua', NL: 'Netherlands', NO: 'Norway', NP: 'Nepal', NR: 'Nauru', NU: 'Niue',
  NZ: 'New Zealand', OM: 'Oman', PA: 'Panama', PE: 'Peru', PF: 'French Polynesia',
  PG: 'Papua New Guinea', PH: 'Philippines', PK: 'Pakistan', PL: 'Poland',
  PM: 'Saint Pierre and Miquelon', PR: 'Puerto Rico', PS: 'Palestine', PT: 'Portugal',
  PW: 'Palau', PY: 'Paraguay', QA: 'Qatar', RE: 'Réunion', RO: 'Romania', RS: 'Serbia',
  RU: 'Russia', RW: 'Rwanda', SA: 'Saudi Arabia', SB: 'Solomon Islands', SC: 'Seychelles',
  SD: 'Sudan', SE: 'Sweden', SG: 'Singapore', SH: 'Saint Helena', SI: 'Slovenia',
  SJ: 'Svalbard and Jan Mayen', SK: 'Slovakia', SL: 'Sierra Leone', SM: 'San Marino',
  SN: 'Senegal', SO: 'Somalia', SR: 'Suriname', SS: 'South Sudan',
  ST: 'São Tomé and Príncipe', SV: 'El Salvador', SX: 'Sint Maarten', SY: 'Syria',
  SZ: 'Eswatini', TA: 'Tristan da Cunha', TC: 'Turks and Caicos Islands', TD: 'Chad',
  TG: 'Togo', TH: 'Thailand', TJ: 'Tajikistan', TK: 'Tokelau', TL: 'Timor-Leste',
  TM: 'Turkmenistan', TN: 'Tunisia', TO: 'Tonga', TR: 'Türkiye', TT: 'Trinidad and Tobago',
  TV: 'Tuvalu', TW: 'Taiwan', TZ: 'Tanzania', UA: 'Ukraine', UG: 'Uganda',
  US: 'United States', UY: 'Uruguay', UZ: 'Uzbekistan', VA: 'Vatican City',
  VC: 'Saint Vincent and the Grenadines', VE: 'Venezuela', VG: 'British Virgin Islands',
  VI: 'U.S. Virgin Islands', VN: 'Vietnam', VU: 'Vanuatu', WF: 'Wallis and Futuna',
  WS: 'Samoa', XK: 'Kosovo', YE: 'Yemen', YT: 'Mayotte', ZA: 'South Africa', ZM: 'Zambia',
  ZW: 'Zimbabwe',
};

/** The flag emoji of an alpha-2 code (two regional-indicator letters). */
function flagOf(cca2: string): string {
  // Each letter is shifted from "A" (65) to the first regional indicator, U+1F1E6: for "NG", N
  // gives 78 - 65 = 13, so U+1F1F3, and G gives 6, so U+1F1EC. The input must be letters A to Z,
  // as nothing here checks it.
  return String.fromCodePoint(...[...cca2.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

/**
 * The map step makes a new array, so the in-place sort leaves the library's own list alone. Names
 * are compared by locale because plain code-unit order would put "Åland Islands" after "Zimbabwe".
 */
export const COUNTRIES: readonly Country[] = getCountries()
  .map((cca2) => ({
    cca2,
    name: NAMES[cca2] ?? cca2,
    callingCode: getCountryCallingCode(cca2),
    flag: flagOf(cca2),
  }))
  .sort((a, b) => a.name.localeCompare(b.name));

/**
 * Keys are the upper-case codes as the metadata gives them, typed as plain strings so that
 * unchecked text can be looked up.
 */
const BY_CODE = new Map<string, Country>(COUNTRIES.map((c) => [c.cca2, c]));

/**
 * Ignores case but does not trim; an unknown code gives undefined, which callers can use as a
 * validity test.
 */
export function findCountry(cca2: string): Country | undefined {
  return BY_CODE.get(cca2.toUpperCase());
}

/** Folds accents and case so "cote" finds "Côte d'Ivoire". */
function fold(text: string): string {
  // NFD splits "ô" into "o" and a combining mark, which the replacement then removes. Both the
  // query and the names must pass through here to match.
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/**
 * Countries whose name contains the query, whose alpha-2 code equals it, or
 * whose calling code starts with its digits ("+44", "44").
 */
export function searchCountries(query: string): readonly Country[] {
  const q = fold(query.trim());
  // An empty or blank query returns the shared list itself, not a copy.
  if (q === '') return COUNTRIES;
  const digits = q.replace(/^\+/, '');
  // A lone "+" leaves no digits and so counts as a name search, as does "+44 20" because of its
  // space.
  const isCode = /^\d+$/.test(digits);
  // The order by name is kept. "4" finds every code beginning with 4, but "4420" finds nothing,
  // since the calling code must start with the query and not the reverse. "ng" finds Nigeria by
  // its code and also Hungary by its name.
  return COUNTRIES.filter((c) =>
    isCode ? c.callingCode.startsWith(digits) : fold(c.name).includes(q) || c.cca2.toLowerCase() === q,
  );
}
