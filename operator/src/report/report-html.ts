/*
 * Turns a finished day report and the per-photo outcomes into one HTML string, without reading
 * files or the network. The page is a summary table whose rows link to one section per route; a
 * section nests its boxes, and a box its photo figures. Routes and boxes appear in the order the
 * report already has. Helpers hand back either plain text, which the caller escapes as it enters
 * the markup, or finished markup, which must not be escaped again. Keep a new helper clearly on
 * one side of that line.
 */
import type { BoxEntry, DayReport, PhotoEntry, RouteEntry } from './day-report';
import { czechDate, PHOTO_PROBLEMS, PHOTO_REASONS, reasonLabel } from './labels';
import { type PhotoFile, photoFileOf } from './photo-files';
import { THUMBNAIL_BOX_REM } from './thumbnail';
import { clockTime, isoDateIn, timeOnDay } from './zone-time';

/**
 * Must hold every character the pattern in html() matches, because one missing here would be put
 * out unchanged. Both quote marks are included so that a value cannot end the attribute it stands
 * in.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text and attribute values as HTML; everything shown comes from the database. */
function html(value: string | number | bigint): string {
  // One pass over the text, so the ampersands it puts in are not escaped again: "A<B & C" becomes
  // "A&lt;B &amp; C". Escaping the result a second time would show the reader "&lt;" instead of
  // "<".
  return String(value).replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** Light, large and plain: read on a phone in the sun, printed on an office printer. */
const STYLE = `
:root { color-scheme: light; --ink: #1a1a1a; --muted: #5c5c5c; --line: #d6d6d6; --ok: #1b6e2f; --no: #a2261d; }
* { box-sizing: border-box; }
body { margin: 0 auto; max-width: 60rem; padding: 1rem; font: 16px/1.45 system-ui, sans-serif; color: var(--ink); background: #fff; }
h1 { font-size: 1.5rem; margin: 0 0 .25rem; }
h2 { font-size: 1.25rem; margin: 0; }
.meta, .courier, .address, .removed, figcaption, .id { color: var(--muted); }
.wide { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; margin: 1rem 0; }
th, td { border-bottom: 1px solid var(--line); padding: .4rem .5rem; text-align: left; vertical-align: top; }
td.number, th.number { text-align: right; }
td.number { white-space: nowrap; }
table.summary th[scope='row'] { min-width: 9rem; }
section.route { border-top: 3px solid var(--ink); margin-top: 2rem; padding-top: .75rem; }
ol.boxes { list-style: none; padding: 0; margin: .75rem 0 0; }
li.box { border: 1px solid var(--line); border-radius: .5rem; padding: .6rem .75rem; margin-bottom: .6rem; break-inside: avoid; }
.box-head { display: flex; flex-wrap: wrap; gap: .25rem .75rem; align-items: baseline; }
.order { font-weight: 700; min-width: 1.5rem; }
.state { margin-left: auto; font-weight: 700; }
.delivered .state { color: var(--ok); }
.pending .state { color: var(--no); }
ul.photos { list-style: none; padding: 0; margin: .5rem 0 0; display: flex; flex-wrap: wrap; gap: .5rem; }
figure { margin: 0; width: ${THUMBNAIL_BOX_REM.width}rem; }
figure img { display: block; width: 100%; height: ${THUMBNAIL_BOX_REM.height}rem; object-fit: contain; border-radius: .25rem; background: #eee; }
figure .absent { display: flex; flex-direction: column; align-items: center; justify-content: center; height: ${THUMBNAIL_BOX_REM.height}rem; padding: .5rem; overflow-wrap: anywhere; font-size: .85rem; border: 1px dashed var(--no); border-radius: .25rem; color: var(--no); text-align: center; }
figcaption { font-size: .85rem; }
@media (max-width: 48rem) {
  table.summary thead { display: none; }
  table.summary tr, table.summary th, table.summary td { display: block; }
  table.summary tr { border: 1px solid var(--line); border-radius: .5rem; margin-bottom: .6rem; padding: .4rem .75rem; }
  table.summary th, table.summary td { border: 0; padding: .1rem 0; }
  table.summary td { display: flex; justify-content: space-between; gap: 1rem; text-align: right; }
  table.summary td::before { content: attr(data-label); color: var(--muted); text-align: left; }
}
@media print {
  body { max-width: none; padding: 0; font-size: 11pt; }
  a { color: inherit; text-decoration: none; }
  section.route { break-before: page; }
}
`;

function shiftsText(report: DayReport): string {
  // A request holds either one chosen shift or the full list of two, so any length but one means
  // both.
  return report.shifts.length === 1 ? `směna ${report.shifts[0]}` : 'obě směny';
}

/**
 * Plain text for the caller to escape. An id with neither name nor e-mail is shown itself, so the
 * operator can look it up; with just one of the two, that one stands alone without the separator.
 */
function courierText(route: RouteEntry): string {
  if (route.courier === null) return 'bez kurýra';
  const { name, email, id } = route.courier;
  if (name === null && email === null) return `neznámý účet (${id})`;
  return [name, email].filter((part) => part !== null).join(' · ');
}

function summaryTable(report: DayReport): string {
  // The position in this list is the number given to cell(), which takes its label and alignment
  // from it. The photo reasons start at 3, so three reasons fill columns 3, 4 and 5; a column
  // added before them shifts that offset too.
  const columns = ['Kurýr', 'Doručeno', 'Chybějící položky', ...PHOTO_REASONS.map(({ label }) => label)];
  const heads = columns
    .map((label, index) => `<th${index === 0 ? '' : ' class="number"'} scope="col">${html(label)}</th>`)
    .join('');
  // Each cell names its column, so that a phone can show a row as a card of label and value.
  const cell = (column: number, value: string | number | bigint): string =>
    `<td${column === 0 ? '' : ' class="number"'} data-label="${html(columns[column] ?? '')}">${html(value)}</td>`;
  // The link target has to stay the same as the id routeSection gives its section. Cells get plain
  // values, since cell() escapes them. The total after the slash includes boxes removed since, as
  // they are among the route's boxes.
  const rows = report.routes
    .map(
      (route) =>
        `<tr><th scope="row"><a href="#trasa-${html(route.id)}">${html(route.name ?? route.id)}</a></th>` +
        cell(0, courierText(route)) +
        cell(1, `${route.delivered} / ${route.boxes.length}`) +
        cell(2, route.missingItems) +
        PHOTO_REASONS.map(({ tag }, index) => cell(3 + index, route.photos[tag])).join('') +
        '</tr>',
    )
    .join('\n');
  return (
    '<div class="wide"><table class="summary"><caption hidden>Souhrn tras</caption>' +
    `<thead><tr><th scope="col">Trasa</th>${heads}</tr></thead>\n<tbody>\n${rows}\n</tbody></table></div>`
  );
}

function photoFigure(photo: PhotoEntry, file: PhotoFile, timeZone: string): string {
  // Kept unescaped because it is used twice, as the visible caption and as the image's alt text,
  // and is escaped at each place.
  const caption = `${reasonLabel(photo.tag)} · ${clockTime(photo.takenAt, timeZone)} · ${photo.shift}`;
  const figure = (body: string): string =>
    `<li><figure>${body}<figcaption>${html(caption)}</figcaption></figure></li>`;
  if (file.kind === 'absent') {
    // The object key is shown so that the row can still be traced when there is no picture.
    return figure(
      `<div class="absent">Fotka: ${html(PHOTO_PROBLEMS[file.problem])}<br><span class="id">${html(photo.key)}</span></div>`,
    );
  }
  // Only a file this tool wrote, under a name of its own making.
  return figure(
    `<a href="${html(encodeURI(file.file))}" title="Otevřít celou fotku"><img src="${file.thumbnail}" alt="${html(caption)}"></a>`,
  );
}

function missingText(report: DayReport, box: BoxEntry): string {
  // Compared with undefined, not tested for truth: a saved count of 0n is falsy but still shown,
  // as "ranní 0", while a shift with nothing saved is left out.
  const counts = report.shifts.flatMap((shift) =>
    box.missing[shift] === undefined ? [] : [`${shift} ${box.missing[shift]}`],
  );
  // Already markup, unlike stateText, so boxItem inserts it as it is.
  return counts.length === 0
    ? ''
    : `<div class="missing">Chybějící položky: ${html(counts.join(', '))}</div>`;
}

function stateText(report: DayReport, box: BoxEntry): string {
  // dayReport sets a time exactly when the box is delivered, so this text agrees with the class
  // boxItem picks from the delivered flag.
  if (box.deliveredAt === null) return 'nedoručeno';
  return `doručeno ${timeOnDay(box.deliveredAt, report.date, report.timeZone)}`;
}

function boxItem(report: DayReport, box: BoxEntry, files: ReadonlyMap<number, PhotoFile>): string {
  const photos = box.photos
    .map((photo) => photoFigure(photo, photoFileOf(files, photo), report.timeZone))
    .join('');
  // Position 0 is printed and only null becomes a dash. A box removed since carries no address,
  // counts or photos, so it shows just its head and the note.
  return (
    `<li class="box ${box.delivered ? 'delivered' : 'pending'}"><div class="box-head">` +
    `<span class="order">${box.order === null ? '–' : html(box.order)}</span>` +
    `<strong>${html(box.name ?? box.id)}</strong> <span class="id">${html(box.id)}</span>` +
    `<span class="state">${html(stateText(report, box))}</span></div>` +
    (box.removed ? '<div class="removed">Box byl od té doby z plánu odebrán.</div>' : '') +
    (box.location === null ? '' : `<div class="address">${html(box.location)}</div>`) +
    missingText(report, box) +
    (photos === '' ? '' : `<ul class="photos">${photos}</ul>`) +
    '</li>'
  );
}

function routeSection(report: DayReport, route: RouteEntry, files: ReadonlyMap<number, PhotoFile>): string {
  // Reasons without a photo are listed too, with 0, so each route's line has the same shape.
  const photos = PHOTO_REASONS.map(({ tag, label }) => `${label} ${route.photos[tag]}`).join(', ');
  return (
    `<section class="route" id="trasa-${html(route.id)}">` +
    `<h2>${html(route.name ?? route.id)} <span class="id">${html(route.id)}</span></h2>` +
    `<p class="courier">${html(courierText(route))}</p>` +
    `<p>Doručeno ${route.delivered} / ${route.boxes.length} · chybějící položky ${route.missingItems} · ` +
    `fotky: ${html(photos)}</p>` +
    (route.boxes.length === 0
      ? '<p>Trasa nemá žádné boxy.</p>'
      : `<ol class="boxes">\n${route.boxes.map((box) => boxItem(report, box, files)).join('\n')}\n</ol>`) +
    '</section>'
  );
}

/**
 * The report as one HTML file that needs nothing else to show: styles inline, thumbnails inside as
 * data URIs. The full photos are files in the folder beside it, opened by a tap on the thumbnail.
 */
export function reportHtml(report: DayReport, files: ReadonlyMap<number, PhotoFile>, madeAt: Date): string {
  const title = `Přehled dne ${czechDate(report.date)}`;
  // The content policy admits only data: images and inline styles: a script, web font or image
  // loaded from the photo folder would be blocked, while links to the full photos still open. The
  // time of making is cut in the report's zone for both date and clock, so 23:30 UTC on 20. 12.
  // reads as 21. 12. in Prague.
  return `<!doctype html>
<html lang="cs">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'">
<title>${html(title)} – Trasko</title>
<style>${STYLE}</style>
</head>
<body>
<header>
<h1>${html(title)}</h1>
<p class="meta">${html(shiftsText(report))} · sestaveno ${html(czechDate(isoDateIn(madeAt, report.timeZone)))} ${html(clockTime(madeAt, report.timeZone))} · stav doručení na konci dne, časy v pásmu ${html(report.timeZone)}</p>
</header>
<main>
${report.routes.length === 0 ? '<p>Žádné trasy.</p>' : summaryTable(report)}
${report.routes.map((route) => routeSection(report, route, files)).join('\n')}
</main>
</body>
</html>
`;
}
