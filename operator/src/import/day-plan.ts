import { checkAddress, normalizeAddress } from '../email-address';
import { boxIdProblem, routeSizeProblems } from './app-limits';
import { REQUIRED } from './columns';
import type { Problem } from './problems';
import type { Row } from './table';

export interface BoxPlan {
  id: string;
  name: string;
  location: string | null;
  /** The delivery position; null puts the box after the numbered ones. */
  order: number | null;
}

export interface RoutePlan {
  id: string;
  name: string;
  /** In the form the auth service stores addresses. */
  courierEmail: string;
  /** The route's first line in the file. */
  line: number;
  boxes: BoxPlan[];
}

export interface DayPlan {
  routes: RoutePlan[];
  problems: Problem[];
}

/** boxes.orderid is a Postgres integer. */
const ORDER_MAX = 2 ** 31 - 1;
const ORDER_MIN = -(2 ** 31);

/** The delivery position of a line, or its problem. */
function orderOf(line: number, text: string): number | Problem | null {
  if (text === '') return null;
  if (!/^[+-]?\d+$/.test(text)) {
    return {
      line,
      message: `order „${text}“ není celé číslo`,
      kind: { text: 'order není celé číslo', detail: `„${text}“` },
    };
  }
  const order = Number(text);
  if (order > ORDER_MAX || order < ORDER_MIN) {
    const range = `mimo rozsah (${ORDER_MIN} až ${ORDER_MAX})`;
    return { line, message: `order ${text} je ${range}`, kind: { text: `order je ${range}`, detail: text } };
  }
  return order;
}

/**
 * The file's routes with their boxes in file order, and everything that keeps it from being one
 * consistent day a courier can work: values missing, an order that is no whole number, a courier
 * address that is no address, a box listed twice, a route whose lines disagree on its name or
 * courier, a box id no photo can be stored under, a route longer than the courier's box list.
 */
export function planDay(rows: readonly Row[]): DayPlan {
  const problems: Problem[] = [];
  const routes = new Map<string, RoutePlan>();
  const boxLines = new Map<string, number>();

  for (const { line, values } of rows) {
    const missing = REQUIRED.filter((column) => values[column] === '');
    if (missing.length > 0) problems.push({ line, message: `chybí hodnota: ${missing.join(', ')}` });
    const order = orderOf(line, values.order);
    if (order !== null && typeof order !== 'number') problems.push(order);

    const boxId = values.box_id;
    const firstLine = boxLines.get(boxId);
    const boxIdRefused = boxIdProblem(line, boxId);
    if (boxIdRefused !== null) problems.push(boxIdRefused);
    if (boxId !== '' && firstLine !== undefined) {
      problems.push({
        line,
        message: `box ${boxId} je v souboru podruhé (poprvé na řádku ${firstLine})`,
        kind: { text: 'box je v souboru podruhé', detail: `${boxId}, poprvé na řádku ${firstLine}` },
      });
    } else if (boxId !== '') {
      boxLines.set(boxId, line);
    }

    const routeId = values.route_id;
    if (routeId === '') continue;
    const courierEmail = normalizeAddress(values.courier_email);
    let route = routes.get(routeId);
    if (route === undefined) {
      route = { id: routeId, name: values.route_name, courierEmail, line, boxes: [] };
      routes.set(routeId, route);
      const address = checkAddress(courierEmail);
      if (courierEmail !== '' && !address.ok) {
        problems.push({
          line,
          message: `courier_email „${courierEmail}“ není platná adresa: ${address.reason}`,
          kind: { text: 'courier_email není platná adresa', detail: `„${courierEmail}“: ${address.reason}` },
        });
      }
    } else {
      if (values.route_name !== route.name) {
        problems.push({
          line,
          message: `trasa ${routeId} má tady název „${values.route_name}“, na řádku ${route.line} „${route.name}“`,
          kind: {
            text: 'trasa má jiný název než na svém prvním řádku',
            detail: `${routeId} „${values.route_name}“, na řádku ${route.line} „${route.name}“`,
          },
        });
      }
      if (courierEmail !== route.courierEmail) {
        problems.push({
          line,
          message: `trasa ${routeId} má tady kurýra ${courierEmail}, na řádku ${route.line} ${route.courierEmail}`,
          kind: {
            text: 'trasa má jiného kurýra než na svém prvním řádku',
            detail: `${routeId} ${courierEmail}, na řádku ${route.line} ${route.courierEmail}`,
          },
        });
      }
    }
    route.boxes.push({
      id: boxId,
      name: values.box_name,
      location: values.location === '' ? null : values.location,
      order: typeof order === 'number' ? order : null,
    });
  }
  const planned = [...routes.values()];
  return { routes: planned, problems: [...problems, ...routeSizeProblems(planned)] };
}
