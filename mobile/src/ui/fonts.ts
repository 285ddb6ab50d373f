// Family names the style sheets use. "Proxima Nova" is not freely licensed, so its two
// families are served by Montserrat, an open typeface of similar geometry.
export const PROXIMA_NOVA = 'Proxima Nova';
export const PROXIMA_NOVA_EXTRABOLD = 'Proxima Nova, Extrabold';
export const ROBOTO = 'Roboto';
export const ROBOTO_MEDIUM = 'Roboto_medium';
