-- The photo bucket takes what the app uploads and nothing else: JPEG photos of at most 25 MiB (a
-- full-resolution phone photo at quality 60 is a few MiB). Storage refuses any other type and any
-- larger object before storing it; config.toml's [storage] file_size_limit applies as well, and
-- the smaller of the two wins.
update storage.buckets
set allowed_mime_types = '{image/jpeg}', file_size_limit = 25 * 1024 * 1024
where id = 'photos';
