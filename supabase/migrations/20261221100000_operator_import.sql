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
-- with it). With dry_run nothing is written and the same summary is answered. A courier address
-- without an account writes nothing either: the answer is then only `unknown_couriers` (as
-- operator_courier_accounts answers them). One call is one statement, so a failure or a lost
-- connection anywhere leaves the tables as they were.
create function public.operator_import_routes(routes jsonb, prune boolean, dry_run boolean)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  unknown jsonb;
  summary jsonb;
begin
  -- Two imports at once would count against each other's half-written state.
  perform pg_advisory_xact_lock(hashtext('public.operator_import_routes'));

  select jsonb_agg(distinct jsonb_build_object(
      'email', a.email, 'user_id', null, 'whitelisted', a.whitelisted))
    into unknown
  from public.operator_courier_accounts(
    array(select distinct r.courier_email from jsonb_to_recordset(routes) as r (courier_email text))) a
  where a.user_id is null;
  if unknown is not null then
    return jsonb_build_object('unknown_couriers', unknown);
  end if;

  -- One statement: every part sees the tables as they were before it, so the summary counts
  -- against the old state while the same statement writes the new one.
  with
  listed_routes as (
    select r.id, r.name, a.user_id as courierid, o.id is null as created,
      (o.routenametag, o.courierid) is distinct from (r.name, a.user_id) as differs
    from jsonb_to_recordset(routes) as r (id text, name text, courier_email text)
    join lateral public.operator_courier_accounts(array[r.courier_email]) a on true
    left join public.routes o on o.id = r.id),
  listed_boxes as (
    select b.id, b.name, b.location, b."order", r.id as route_id, o.route_id as old_route,
      case
        when o.boxid is null then 'created'
        when o.route_id <> r.id then 'moved'
        when (o.boxname, o.location, o.orderid) is distinct from (b.name, b.location, b."order")
          then 'changed'
        else 'unchanged'
      end as status
    from jsonb_to_recordset(routes) as r (id text, boxes jsonb)
    cross join lateral jsonb_to_recordset(r.boxes) as b (id text, name text, location text, "order" integer)
    left join public.boxes o on o.boxid = b.id),
  unlisted as (
    select s.boxid, s.route_id from public.boxes s
    where s.route_id in (select id from listed_routes)
      and not exists (select 1 from listed_boxes b where b.id = s.boxid)),
  written_routes as (
    insert into public.routes (id, routenametag, courierid)
    select id, name, courierid from listed_routes where not dry_run and differs
    on conflict (id) do update set routenametag = excluded.routenametag, courierid = excluded.courierid),
  removed as (
    delete from public.boxes where not dry_run and prune and boxid in (select boxid from unlisted)),
  written_boxes as (
    insert into public.boxes (boxid, boxname, location, orderid, route_id)
    select id, name, location, "order", route_id from listed_boxes
    where not dry_run and status <> 'unchanged'
    on conflict (boxid) do update set
      boxname = excluded.boxname, location = excluded.location,
      orderid = excluded.orderid, route_id = excluded.route_id)
  -- The writes above run whether or not this reads them.
  select jsonb_build_object(
    'routes', (select jsonb_build_object(
        'created', count(*) filter (where created),
        'changed', count(*) filter (where differs and not created),
        'unchanged', count(*) filter (where not differs))
      from listed_routes),
    'boxes', (select jsonb_build_object(
        'created', count(*) filter (where status = 'created'),
        'moved', count(*) filter (where status = 'moved'),
        'changed', count(*) filter (where status = 'changed'),
        'unchanged', count(*) filter (where status = 'unchanged'),
        'removed', case when prune then (select count(*) from unlisted) else 0 end)
      from listed_boxes),
    'moves', (select coalesce(jsonb_agg(jsonb_build_object('box_id', id, 'from', old_route, 'to', route_id)
        order by id), '[]'::jsonb)
      from listed_boxes where status = 'moved'),
    'unlisted', (select coalesce(jsonb_agg(jsonb_build_object('box_id', boxid, 'route_id', route_id)
        order by route_id, boxid), '[]'::jsonb)
      from unlisted))
  into summary;
  return summary;
end
$$;
revoke execute on function public.operator_import_routes(jsonb, boolean, boolean)
  from public, anon, authenticated;
grant execute on function public.operator_import_routes(jsonb, boolean, boolean) to service_role;
