// The vector shapes of the app's pictures. Tab icons: 81 px (27 pt at 3x), grey outline and green fill.
export interface IconDef {
  file: string;
  width: number;
  height: number;
  viewBox: string;
  svg: string;
}

const GREY = "#9E9E9E";
const GREEN = "#3ECA80";

const tab = (file: string, svg: string): IconDef => ({ file: `tabBar/${file}`, width: 81, height: 81, viewBox: "0 0 48 48", svg });
const line = (c: string) => `fill="none" stroke="${c}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`;

// Home: a house with a rounded roof line and a door.
const home = (c: string, filled: boolean) =>
  filled
    ? `<path d="M7 21.5 24 8l17 13.5V38a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z" fill="${c}"/>` +
      `<path d="M19.5 41V30.5a2.5 2.5 0 0 1 2.5-2.5h4a2.5 2.5 0 0 1 2.5 2.5V41" fill="#fff"/>`
    : `<path d="M7 21.5 24 8l17 13.5V38a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z" ${line(c)}/>` +
      `<path d="M19.5 41V31a2.5 2.5 0 0 1 2.5-2.5h4a2.5 2.5 0 0 1 2.5 2.5V41" ${line(c)}/>`;

// Knowledge: an open book.
const book = (c: string, filled: boolean) =>
  filled
    ? `<path d="M5 11.5c6-2.5 12.5-2 19 2.5 6.5-4.5 13-5 19-2.5V38c-6-2.5-12.5-2-19 2.5C17.5 36 11 35.5 5 38z" fill="${c}"/>` +
      `<path d="M24 15v24" stroke="#fff" stroke-width="2.5" stroke-linecap="round"/>` +
      `<path d="M10.5 19c3-.8 6-.6 9 .6M10.5 25c3-.8 6-.6 9 .6M28.5 19.6c3-1.2 6-1.4 9-.6M28.5 25.6c3-1.2 6-1.4 9-.6" stroke="#fff" stroke-width="2" stroke-linecap="round" fill="none" opacity=".85"/>`
    : `<path d="M5 11.5c6-2.5 12.5-2 19 2.5 6.5-4.5 13-5 19-2.5V38c-6-2.5-12.5-2-19 2.5C17.5 36 11 35.5 5 38z" ${line(c)}/>` +
      `<path d="M24 14.5v25" ${line(c)}/>`;

// Disease: an eye, the app's field.
const eye = (c: string, filled: boolean) =>
  filled
    ? `<path d="M3.5 24C8.5 14.5 15.5 10 24 10s15.5 4.5 20.5 14C39.5 33.5 32.5 38 24 38S8.5 33.5 3.5 24z" fill="${c}"/>` +
      `<circle cx="24" cy="24" r="8.5" fill="#fff"/><circle cx="24" cy="24" r="4.5" fill="${c}"/>` +
      `<circle cx="26.6" cy="21.4" r="1.6" fill="#fff"/>`
    : `<path d="M3.5 24C8.5 14.5 15.5 10 24 10s15.5 4.5 20.5 14C39.5 33.5 32.5 38 24 38S8.5 33.5 3.5 24z" ${line(c)}/>` +
      `<circle cx="24" cy="24" r="7" ${line(c)}/><circle cx="24" cy="24" r="2.2" fill="${c}"/>`;

// Mine: a person.
const person = (c: string, filled: boolean) =>
  filled
    ? `<circle cx="24" cy="15.5" r="8.5" fill="${c}"/>` + `<path d="M7.5 41c0-9 7.4-15 16.5-15s16.5 6 16.5 15a1.8 1.8 0 0 1-1.8 1.8H9.3A1.8 1.8 0 0 1 7.5 41z" fill="${c}"/>`
    : `<circle cx="24" cy="15.5" r="8" ${line(c)}/>` + `<path d="M8 41.5c0-8.8 7.2-14.5 16-14.5s16 5.7 16 14.5z" ${line(c)}/>`;

export const ICONS: IconDef[] = [
  tab("shouye_grey@3x.png", home(GREY, false)),
  tab("shouye@3x.png", home(GREEN, true)),
  tab("zhishi_grey@3x.png", book(GREY, false)),
  tab("zhishi@3x.png", book(GREEN, true)),
  tab("jibing_grey@3x.png", eye(GREY, false)),
  tab("jibing@3x.png", eye(GREEN, true)),
  tab("wo_grey@3x.png", person(GREY, false)),
  tab("wo_pressed@3x.png", person(GREEN, true)),
];
