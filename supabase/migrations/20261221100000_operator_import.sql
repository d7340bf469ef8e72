-- The operator's day import: couriers' accounts by e-mail, and the routes with their whole box lists
-- written in one transaction. Only the service role may run these; they are security definer so that
-- they can read auth.users, which the Data API's roles cannot.

-- For each address: the account registered under it (null when none) and whether it is on the
-- whitelist, both compared lower-cased as the auth service stores addresses and the sign-up hook
-- compares them.
create function public.operator_courier_accounts(emails text[])
returns table (email text, user_id text, whitelisted boolean)
language sql stable security definer set search_path = '' as $$
  select
    e.email,
    (select u.id::text from auth.users u
      where lower(u.email) = lower(e.email) and u.deleted_at is null and not u.is_sso_user
      limit 1),
    exists (select 1 from public.whitelist w where lower(w.email) = lower(e.email))
  from unnest(emails) as e (email)
$$;
revoke execute on function public.operator_courier_accounts(text[]) from public, anon, authenticated;
grant execute on function public.operator_courier_accounts(text[]) to service_role;

-- Writes the listed routes and their boxes, the file being each listed route's whole box list:
--   routes: [{id, name, courier_email, boxes: [{id, name, location, order}]}]
-- A box listed under another route than it has moves there; a box of a listed route that the routes
-- no longer list is answered in `unlisted`, and deleted only with prune (its photos and counts go
-- with it). With dry_run nothing is written and the same summary is answered. One call is one
-- statement, so a failure or a lost connection anywhere leaves the tables as they were.
create function public.operator_import_routes(routes jsonb, prune boolean, dry_run boolean)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  unknown_email text;
  summary jsonb;
begin
  -- Two imports at once would count against each other's half-written state.
  perform pg_advisory_xact_lock(hashtext('public.operator_import_routes'));

  create temporary table pg_temp.import_routes as
  select r.id, r.name, r.courier_email, a.user_id as courierid, r.boxes
  from jsonb_to_recordset(routes) as r (id text, name text, courier_email text, boxes jsonb)
  left join lateral public.operator_courier_accounts(array[r.courier_email]) a on true;

  select courier_email into unknown_email from pg_temp.import_routes where courierid is null limit 1;
  if unknown_email is not null then
    raise exception 'no account for courier %', unknown_email using errcode = 'P0001';
  end if;

  create temporary table pg_temp.import_boxes as
  select b.id, b.name, b.location, b."order", r.id as route_id
  from pg_temp.import_routes r, jsonb_to_recordset(r.boxes) as b (id text, name text, location text, "order" integer);

  select jsonb_build_object(
    'routes', (
      select jsonb_build_object(
        'created', count(*) filter (where o.id is null),
        'changed', count(*) filter (where o.id is not null
          and (o.routenametag, o.courierid) is distinct from (r.name, r.courierid)),
        'unchanged', count(*) filter (where o.id is not null
          and (o.routenametag, o.courierid) is not distinct from (r.name, r.courierid)))
      from pg_temp.import_routes r left join public.routes o on o.id = r.id),
    'boxes', (
      select jsonb_build_object(
        'created', count(*) filter (where o.boxid is null),
        'moved', count(*) filter (where o.route_id <> b.route_id),
        'changed', count(*) filter (where o.route_id = b.route_id
          and (o.boxname, o.location, o.orderid) is distinct from (b.name, b.location, b."order")),
        'unchanged', count(*) filter (where o.route_id = b.route_id
          and (o.boxname, o.location, o.orderid) is not distinct from (b.name, b.location, b."order")),
        'removed', case when prune then (
          select count(*) from public.boxes s
          where s.route_id in (select id from pg_temp.import_routes)
            and s.boxid not in (select id from pg_temp.import_boxes)) else 0 end)
      from pg_temp.import_boxes b left join public.boxes o on o.boxid = b.id),
    'moves', (
      select coalesce(jsonb_agg(jsonb_build_object('box_id', b.id, 'from', o.route_id, 'to', b.route_id)
        order by b.id), '[]'::jsonb)
      from pg_temp.import_boxes b join public.boxes o on o.boxid = b.id and o.route_id <> b.route_id),
    'unlisted', (
      select coalesce(jsonb_agg(jsonb_build_object('box_id', s.boxid, 'route_id', s.route_id)
        order by s.route_id, s.boxid), '[]'::jsonb)
      from public.boxes s
      where s.route_id in (select id from pg_temp.import_routes)
        and s.boxid not in (select id from pg_temp.import_boxes))
  ) into summary;

  if not dry_run then
    insert into public.routes (id, routenametag, courierid)
    select id, name, courierid from pg_temp.import_routes
    on conflict (id) do update set routenametag = excluded.routenametag, courierid = excluded.courierid
    where (public.routes.routenametag, public.routes.courierid)
      is distinct from (excluded.routenametag, excluded.courierid);

    if prune then
      delete from public.boxes s
      where s.route_id in (select id from pg_temp.import_routes)
        and s.boxid not in (select id from pg_temp.import_boxes);
    end if;

    insert into public.boxes (boxid, boxname, location, orderid, route_id)
    select id, name, location, "order", route_id from pg_temp.import_boxes
    on conflict (boxid) do update set
      boxname = excluded.boxname, location = excluded.location,
      orderid = excluded.orderid, route_id = excluded.route_id
    where (public.boxes.boxname, public.boxes.location, public.boxes.orderid, public.boxes.route_id)
      is distinct from (excluded.boxname, excluded.location, excluded.orderid, excluded.route_id);
  end if;

  drop table pg_temp.import_boxes;
  drop table pg_temp.import_routes;
  return summary;
end
$$;
revoke execute on function public.operator_import_routes(jsonb, boolean, boolean)
  from public, anon, authenticated;
grant execute on function public.operator_import_routes(jsonb, boolean, boolean) to service_role;
