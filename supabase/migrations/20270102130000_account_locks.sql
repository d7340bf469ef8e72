-- Locked and contested accounts.
--
-- With e-mail confirmation on, the auth service keeps the first registrant's password when an
-- unconfirmed address signs up again, and confirming never touches it: whoever signed the address
-- up first chose the password its owner confirms. Nothing here sees a password, so an account whose
-- confirmation was sent again while it waited (a repeated sign-up or a resend) is marked contested,
-- and the confirmation does not open it: it is banned until the operator removes it and the courier
-- registers again.
--
-- A locked account (banned through the admin API, or contested) gets no data either, not even
-- through an access token issued before the lock.

-- The ban a contested account gets: the span the operator's lock asks the admin API for
-- (876000h). Not 'infinity': the auth service reads banned_until into a Go time, which has none.
create function private.hold_contested_account() returns trigger
language plpgsql set search_path = '' as $$
begin
  if old.email_confirmed_at is null and new.email_confirmed_at is null
     and old.confirmation_sent_at is not null
     and new.confirmation_sent_at is distinct from old.confirmation_sent_at then
    new.raw_app_meta_data := coalesce(new.raw_app_meta_data, '{}'::jsonb)
      || jsonb_build_object('contested_at', to_jsonb(now()));
  end if;
  if old.email_confirmed_at is null and new.email_confirmed_at is not null
     and new.raw_app_meta_data ? 'contested_at' then
    new.banned_until := now() + interval '876000 hours';
  end if;
  return new;
end
$$;
revoke execute on function private.hold_contested_account() from public, anon, authenticated;

-- Migrations may create triggers on auth.users (not functions in its schema) on a hosted project.
create trigger hold_contested_account before update on auth.users
  for each row execute function private.hold_contested_account();

-- Whether the caller's account may use its token: it exists, is not deleted and not banned.
create function private.account_is_open() returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from auth.users u
    where u.id = (select auth.uid())
      and u.deleted_at is null
      and (u.banned_until is null or u.banned_until <= now())
  )
$$;
revoke execute on function private.account_is_open() from public, anon;
grant execute on function private.account_is_open() to authenticated;

-- Restrictive: on top of every permissive rule, whatever later migrations add.
create policy "locked accounts read no routes" on public.routes
  as restrictive for all to authenticated
  using ((select private.account_is_open())) with check ((select private.account_is_open()));
create policy "locked accounts touch no boxes" on public.boxes
  as restrictive for all to authenticated
  using ((select private.account_is_open())) with check ((select private.account_is_open()));
create policy "locked accounts touch no photos" on public.photos
  as restrictive for all to authenticated
  using ((select private.account_is_open())) with check ((select private.account_is_open()));
create policy "locked accounts touch no counts" on public.missing_items
  as restrictive for all to authenticated
  using ((select private.account_is_open())) with check ((select private.account_is_open()));
create policy "locked accounts touch no objects" on storage.objects
  as restrictive for all to authenticated
  using ((select private.account_is_open())) with check ((select private.account_is_open()));
