-- Who may do what through the API. Row-level security is the gate for couriers; table privileges
-- narrow it further (only boxes.delivered is writable), and anonymous callers get no table at all.

alter table public.routes enable row level security;
alter table public.boxes enable row level security;
alter table public.photos enable row level security;
alter table public.missing_items enable row level security;
alter table public.whitelist enable row level security;

revoke all on public.routes, public.boxes, public.photos, public.missing_items, public.whitelist
  from anon, authenticated;

grant select on public.routes, public.boxes, public.photos to authenticated;
grant update (delivered) on public.boxes to authenticated;
grant insert (boxid, fileid, tag, shift, date) on public.photos to authenticated;
-- The app saves counts by upsert: ON CONFLICT DO UPDATE SET col = EXCLUDED.col reads every payload
-- column, so it needs SELECT on them besides INSERT and UPDATE (the policies keep it to own boxes).
grant select (boxid, date, shift, count), insert (boxid, date, shift, count),
  update (boxid, date, shift, count) on public.missing_items to authenticated;

-- The boxes of the routes assigned to the calling courier. Kept out of the exposed schema.
create schema if not exists private;
grant usage on schema private to authenticated;
create function private.my_box_ids() returns setof text
language sql stable security definer set search_path = '' as $$
  select b.boxid from public.boxes b
  join public.routes r on r.id = b.route_id
  where r.courierid = (select auth.uid())::text
$$;
revoke execute on function private.my_box_ids() from public, anon;
grant execute on function private.my_box_ids() to authenticated;

create policy "couriers read their routes" on public.routes
  for select to authenticated using (courierid = (select auth.uid())::text);

create policy "couriers read their boxes" on public.boxes
  for select to authenticated using (boxid in (select private.my_box_ids()));
create policy "couriers mark their boxes" on public.boxes
  for update to authenticated
  using (boxid in (select private.my_box_ids()))
  with check (boxid in (select private.my_box_ids()));

create policy "couriers read photos of their boxes" on public.photos
  for select to authenticated using (boxid in (select private.my_box_ids()));
create policy "couriers add photos of their boxes" on public.photos
  for insert to authenticated with check (boxid in (select private.my_box_ids()));

create policy "couriers see counts of their boxes" on public.missing_items
  for select to authenticated using (boxid in (select private.my_box_ids()));
create policy "couriers add counts of their boxes" on public.missing_items
  for insert to authenticated with check (boxid in (select private.my_box_ids()));
create policy "couriers change counts of their boxes" on public.missing_items
  for update to authenticated
  using (boxid in (select private.my_box_ids()))
  with check (boxid in (select private.my_box_ids()));

-- Answers "may this address register?" without exposing the list: exact equality, as the app asks it.
create function public.is_email_whitelisted(email text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (select 1 from public.whitelist w where w.email = is_email_whitelisted.email)
$$;
revoke execute on function public.is_email_whitelisted(text) from public;
grant execute on function public.is_email_whitelisted(text) to anon, authenticated;

-- Before-user-created auth hook: refuses sign-ups of addresses not on the whitelist. The auth
-- service stores addresses lower-cased, so the comparison ignores letter case.
create function public.hook_before_user_created(event jsonb) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  if exists (
    select 1 from public.whitelist w
    where lower(w.email) = lower(event -> 'user' ->> 'email')
  ) then
    return '{}'::jsonb;
  end if;
  return jsonb_build_object('error', jsonb_build_object(
    'http_code', 403,
    'message', 'Tento e-mail není povolen pro registraci.'));
end
$$;
revoke execute on function public.hook_before_user_created(jsonb) from public, anon, authenticated;
grant usage on schema public to supabase_auth_admin;
grant execute on function public.hook_before_user_created(jsonb) to supabase_auth_admin;
