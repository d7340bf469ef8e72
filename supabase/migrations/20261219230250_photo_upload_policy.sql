-- Couriers may upload into the photo bucket. A policy on storage.objects, which postgres may create
-- without owning the table; a project whose bucket migration still held it has it already.
drop policy if exists "couriers upload photos" on storage.objects;
create policy "couriers upload photos" on storage.objects
  for insert to authenticated with check (bucket_id = 'photos');
