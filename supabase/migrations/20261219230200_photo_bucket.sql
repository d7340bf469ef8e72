-- Private bucket for parcel photos. Couriers may only create objects; nobody reads, replaces or
-- deletes them through the API (the service role bypasses these rules for operators).
insert into storage.buckets (id, name, public)
values ('photos', 'photos', false)
on conflict (id) do nothing;

create policy "couriers upload photos" on storage.objects
  for insert to authenticated with check (bucket_id = 'photos');
