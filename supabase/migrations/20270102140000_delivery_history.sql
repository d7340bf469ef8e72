-- The day's history: every time a box is added, or marked delivered or pending again, and by whom,
-- written by the database itself, so that a report of a day shows that day's state after a reset,
-- a box's removal or a move. The app's requests stay as they are; the table lives outside the
-- exposed schema, and no API role may write, change or delete it.
--
-- Each row is a plain-text snapshot of what the report shows, with no key into the tables it
-- describes: removing a box or its route (and the cascade that follows) leaves its history.

create table private.box_history (
  id bigint generated always as identity primary key,
  changed_at timestamptz not null default now(),
  -- added: the box was inserted (its history starts anew, also under an id used before);
  -- marked: its delivered state changed; existing: the state it had when the history began.
  change text not null check (change in ('added', 'marked', 'existing')),
  delivered boolean not null,
  box_id text not null,
  box_name text,
  box_order integer,
  route_id text not null,
  route_name text,
  courier_id text,
  courier_email text,
  courier_name text,
  -- The signed-in account that made the change (null for the service role and for SQL), and the
  -- request's role (service_role for the operator's tool, null for SQL).
  changed_by text,
  changed_by_role text
);
comment on table private.box_history is
  'Delivered states of boxes over time, written by triggers on public.boxes; never by the API.';
create index box_history_box_idx on private.box_history (box_id, changed_at, id);
create index box_history_changed_at_idx on private.box_history (changed_at);

alter table private.box_history enable row level security;
revoke all on private.box_history from public, anon, authenticated, service_role;

-- One history row per box of `boxes`, as its route and courier are now.
create function private.record_box_states(boxes public.boxes[], change text) returns void
language sql volatile security definer set search_path = '' as $$
  insert into private.box_history (
    change, delivered, box_id, box_name, box_order, route_id, route_name,
    courier_id, courier_email, courier_name, changed_by, changed_by_role)
  select
    record_box_states.change, coalesce(b.delivered, false), b.boxid, b.boxname, b.orderid, b.route_id,
    r.routenametag, r.courierid, u.email, nullif(btrim(u.raw_user_meta_data ->> 'name'), ''),
    (select auth.uid())::text, (select auth.role())
  from unnest(boxes) as b
  left join public.routes r on r.id = b.route_id
  -- As text: courierid is free text, not always a user id.
  left join auth.users u on u.id::text = r.courierid
$$;
revoke execute on function private.record_box_states(public.boxes[], text) from public, anon, authenticated;

-- Security definer: the courier who marks a box has no privilege on the history.
create function private.record_box_change() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform private.record_box_states(array[new], case tg_op when 'INSERT' then 'added' else 'marked' end);
  return null;
end
$$;
revoke execute on function private.record_box_change() from public, anon, authenticated;

create trigger record_box_added after insert on public.boxes
  for each row execute function private.record_box_change();
-- A box without a state (null) counts as pending, as the app shows it: null to false is no change.
create trigger record_box_marked after update of delivered on public.boxes
  for each row when (coalesce(old.delivered, false) is distinct from coalesce(new.delivered, false))
  execute function private.record_box_change();

-- The boxes there are when the history begins start it with their state.
select private.record_box_states(array(select b from public.boxes b order by b.boxid), 'existing');

-- The state of each box at the end of a day of a time zone (day_start to day_end is that day, so a
-- day of a clock change has its 23 or 25 hours): its last history row up to then, leaving out the
-- operator's marking pending again (a reset, changed_by null) that follows a delivered state that
-- day. For every box
-- there is now (a box without history up to then answers nothing: it was pending or not yet
-- added), and for every box gone since that was marked during the day, so the day's work survives
-- the box's removal (answered as removed). An unknown time zone is refused by PostgreSQL (22023).
create function public.operator_day_states(day date, time_zone text) returns jsonb
language sql stable security definer set search_path = '' as $$
  with
  bounds as (
    select (day::timestamp at time zone time_zone) as day_start,
      ((day + 1)::timestamp at time zone time_zone) as day_end),
  wanted as (
    select b.boxid as box_id from public.boxes b
    union
    select h.box_id from private.box_history h, bounds
    where h.change = 'marked' and h.changed_at >= bounds.day_start and h.changed_at < bounds.day_end)
  select coalesce(jsonb_agg(jsonb_build_object(
      'box_id', last.box_id, 'box_name', last.box_name, 'box_order', last.box_order,
      'route_id', last.route_id, 'route_name', last.route_name, 'courier_id', last.courier_id,
      'courier_email', last.courier_email, 'courier_name', last.courier_name,
      'delivered', last.delivered, 'changed_at', last.changed_at, 'change', last.change,
      'changed_by', last.changed_by, 'changed_by_role', last.changed_by_role,
      'removed', not exists (select 1 from public.boxes b where b.boxid = last.box_id))
      order by last.box_id), '[]'::jsonb)
  from wanted w
  cross join bounds
  cross join lateral (
    select h.* from private.box_history h
    where h.box_id = w.box_id and h.changed_at < bounds.day_end
      -- The operator's reset after the day's delivery starts the next day; it does not undo it.
      and not (h.change = 'marked' and not h.delivered and h.changed_by is null
        and exists (
          select 1 from private.box_history d
          where d.box_id = h.box_id and d.delivered
            and d.changed_at >= bounds.day_start and (d.changed_at, d.id) < (h.changed_at, h.id)))
    order by h.changed_at desc, h.id desc
    limit 1) last
$$;
revoke execute on function public.operator_day_states(date, text) from public, anon, authenticated;
grant execute on function public.operator_day_states(date, text) to service_role;
