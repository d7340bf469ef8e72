-- The operator's removals and resets, none of which takes couriers' recorded work without a word:
-- what a removal would take is answered first, and the removal is written only when the work it
-- takes is exactly the work the operator accepted. Only the service role may run these; they are
-- security definer so that they can read auth.users and call the import function.

-- The boxes among box_ids that carry recorded work: marked delivered, photo rows, missing-item
-- counts (their sum, as text: the column is a bigint). A jsonb array in route and box order, so
-- that the same work always answers the same value and compares equal to what was accepted.
-- The boxes' rows stay locked until the transaction ends: each status change locks its box, and a
-- new photo row or count row locks its box's key, so none can slip in between this answer and
-- the delete.
create function private.locked_recorded_work(box_ids text[])
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform 1 from public.boxes where boxid = any(box_ids) order by boxid for update;
  return (
    select coalesce(jsonb_agg(jsonb_build_object(
        'box_id', b.boxid, 'route_id', b.route_id, 'delivered', coalesce(b.delivered, false),
        'photos', p.photos, 'missing_items', m.missing_items::text)
      order by b.route_id, b.boxid), '[]'::jsonb)
    from public.boxes b
    cross join lateral (select count(*) as photos from public.photos f where f.boxid = b.boxid) p
    cross join lateral (select coalesce(sum(c.count), 0) as missing_items
      from public.missing_items c where c.boxid = b.boxid) m
    where b.boxid = any(box_ids) and (b.delivered or p.photos > 0 or m.missing_items > 0));
end
$$;
revoke execute on function private.locked_recorded_work(text[]) from public, anon, authenticated;

-- The import with prune (see operator_import_routes), answered as
--   {recorded_work: [...], result: <the import's answer> | null}:
-- recorded_work is the work on the boxes the import removes. With dry_run nothing is written and
-- result is the import's dry-run answer; otherwise the import is written only when recorded_work
-- equals accepted_work, and result is null when it does not (nothing written).
create function public.operator_prune_import(routes jsonb, accepted_work jsonb, dry_run boolean)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  preview jsonb;
  work jsonb;
begin
  -- The import's own lock: no other import changes which boxes go before this one commits.
  perform pg_advisory_xact_lock(hashtext('public.operator_import_routes'));
  preview := public.operator_import_routes(routes, true, true);
  if preview ? 'unknown_couriers' then
    return jsonb_build_object('recorded_work', '[]'::jsonb, 'result', preview);
  end if;
  work := private.locked_recorded_work(
    array(select u ->> 'box_id' from jsonb_array_elements(preview -> 'unlisted') u));
  if dry_run then
    return jsonb_build_object('recorded_work', work, 'result', preview);
  end if;
  if work is distinct from accepted_work then
    return jsonb_build_object('recorded_work', work, 'result', null);
  end if;
  return jsonb_build_object('recorded_work', work,
    'result', public.operator_import_routes(routes, true, false));
end
$$;

-- Every route with its courier's address (null when the account is gone), its box count and the
-- recorded work on its boxes: a jsonb array in id order.
create function public.operator_routes()
returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', r.id, 'name', r.routenametag, 'courier_id', r.courierid,
      'courier_email', (select u.email from auth.users u where u.id::text = r.courierid),
      'boxes', w.boxes, 'delivered', w.delivered, 'photos', w.photos,
      'missing_items', w.missing_items::text)
    order by r.id), '[]'::jsonb)
  from public.routes r
  cross join lateral (
    select count(*) as boxes,
      count(*) filter (where b.delivered) as delivered,
      coalesce(sum((select count(*) from public.photos f where f.boxid = b.boxid)), 0) as photos,
      coalesce(sum((select sum(c.count) from public.missing_items c where c.boxid = b.boxid)), 0)
        as missing_items
    from public.boxes b where b.route_id = r.id) w
$$;

-- Removes the routes with their boxes, photo rows and counts (the photo files stay in the bucket),
-- answered as {recorded_work: [...], result: ... | null} like operator_prune_import: result is
-- {unknown_routes: [...]} when an id names no route (nothing written), null when the work on the
-- routes' boxes is not accepted_work (nothing written), else {removed: [{id, name, boxes}]}.
create function public.operator_remove_routes(route_ids text[], accepted_work jsonb)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  unknown jsonb;
  work jsonb;
  removed jsonb;
begin
  -- An import running meanwhile could put boxes on the routes.
  perform pg_advisory_xact_lock(hashtext('public.operator_import_routes'));
  select jsonb_agg(distinct i.id) into unknown
  from unnest(route_ids) as i (id)
  where not exists (select 1 from public.routes r where r.id = i.id);
  if unknown is not null then
    return jsonb_build_object('recorded_work', '[]'::jsonb,
      'result', jsonb_build_object('unknown_routes', unknown));
  end if;
  work := private.locked_recorded_work(
    array(select b.boxid from public.boxes b where b.route_id = any(route_ids)));
  if work is distinct from accepted_work then
    return jsonb_build_object('recorded_work', work, 'result', null);
  end if;
  select jsonb_agg(jsonb_build_object('id', r.id, 'name', r.routenametag,
      'boxes', (select count(*) from public.boxes b where b.route_id = r.id)) order by r.id)
    into removed
  from public.routes r where r.id = any(route_ids);
  delete from public.routes where id = any(route_ids);
  return jsonb_build_object('recorded_work', work,
    'result', jsonb_build_object('removed', removed));
end
$$;

-- A new day: the delivered boxes of the routes (every route when route_ids is null) pending again,
-- answered as {unknown_routes: [...]} (nothing written) or {routes: n, boxes: [{box_id, route_id}]}
-- naming only the boxes that changed. With dry_run nothing is written and the same is answered.
create function public.operator_reset_routes(route_ids text[], dry_run boolean)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  unknown jsonb;
  changed jsonb;
begin
  select jsonb_agg(distinct i.id) into unknown
  from unnest(route_ids) as i (id)
  where not exists (select 1 from public.routes r where r.id = i.id);
  if unknown is not null then
    return jsonb_build_object('unknown_routes', unknown);
  end if;
  with
  due as (
    select b.boxid from public.boxes b
    where b.delivered and (route_ids is null or b.route_id = any(route_ids))),
  reset as (
    update public.boxes b set delivered = false
    from due where not dry_run and b.boxid = due.boxid)
  select coalesce(jsonb_agg(jsonb_build_object('box_id', b.boxid, 'route_id', b.route_id)
      order by b.route_id, b.boxid), '[]'::jsonb)
    into changed
  from public.boxes b join due on due.boxid = b.boxid;
  return jsonb_build_object(
    'routes', case when route_ids is null then (select count(*) from public.routes)
      else cardinality(array(select distinct unnest(route_ids))) end,
    'boxes', changed);
end
$$;

revoke execute on function public.operator_prune_import(jsonb, jsonb, boolean)
  from public, anon, authenticated;
revoke execute on function public.operator_routes() from public, anon, authenticated;
revoke execute on function public.operator_remove_routes(text[], jsonb) from public, anon, authenticated;
revoke execute on function public.operator_reset_routes(text[], boolean)
  from public, anon, authenticated;
grant execute on function public.operator_prune_import(jsonb, jsonb, boolean) to service_role;
grant execute on function public.operator_routes() to service_role;
grant execute on function public.operator_remove_routes(text[], jsonb) to service_role;
grant execute on function public.operator_reset_routes(text[], boolean) to service_role;
