-- A courier may upload a photo only under a key of one of their own boxes. The app names photos
-- <boxid>_<tag>_<capture millis>.jpg; with the bucket alone as the rule, any courier could take
-- the key another courier's photo was about to get and make that upload fail. Box ids may hold
-- underscores, so the box id is all that comes before the fixed-form tail.
drop policy if exists "couriers upload photos" on storage.objects;

create policy "couriers upload photos of their boxes" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'photos'
    and substring(name from '^(.+)_(?:invalidCode|oversized|returnPackage)_[0-9]+\.jpg$')
      in (select private.my_box_ids())
  );
