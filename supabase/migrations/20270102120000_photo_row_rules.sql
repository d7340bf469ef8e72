-- A courier may add a photo row only for a photo of their own, and only dated about today. The
-- report fetches the object each row names: a free fileid would let a courier point it at another
-- courier's photo or at any path at all. Rules at insert only (not table constraints), so rows
-- already stored and rows the operator restores stay as they are.

-- The app names a photo <boxid>_<tag>_<capture millis>.jpg. The box id is compared as text, a
-- prefix: it may hold characters that a pattern would read as pattern. The rest has a fixed form.
create function private.is_photo_key_of(fileid text, boxid text, tag text) returns boolean
language sql immutable set search_path = '' as $$
  select left(fileid, length(boxid) + 1) = boxid || '_'
    and substr(fileid, length(boxid) + 2) ~ '^(invalidCode|oversized|returnPackage)_(0|[1-9][0-9]*)\.jpg$'
    and left(substr(fileid, length(boxid) + 2), length(tag) + 1) = tag || '_'
$$;
revoke execute on function private.is_photo_key_of(text, text, text) from public, anon;
grant execute on function private.is_photo_key_of(text, text, text) to authenticated;

-- The date: a capture recovered after the app was cut short keeps its own day, sent when the
-- courier next opens the app, so a few days back are allowed (3: a phone left off over a long
-- weekend); one day ahead is a courier whose day has begun before the server's.
drop policy "couriers add photos of their boxes" on public.photos;
create policy "couriers add their own photos of their boxes" on public.photos
  for insert to authenticated
  with check (
    boxid in (select private.my_box_ids())
    and private.is_photo_key_of(fileid, boxid, tag)
    and date between current_date - 3 and current_date + 1
  );

-- Rows written before the rule that it would refuse, for the operator to look at. Text as JSON
-- strings, so that control characters in them show instead of acting on the terminal.
do $$
declare
  misfit record;
begin
  for misfit in
    select p.id, p.boxid, p.tag, p.fileid from public.photos p
    where not private.is_photo_key_of(p.fileid, p.boxid, p.tag)
    order by p.id
  loop
    raise notice 'photo row % (box %, tag %): fileid % is not the key of its own photo',
      misfit.id, to_json(misfit.boxid), to_json(misfit.tag), to_json(misfit.fileid);
  end loop;
end
$$;
