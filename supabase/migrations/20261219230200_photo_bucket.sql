-- Private bucket for parcel photos. Couriers may only create objects (the next migration's policy);
-- nobody reads, replaces or deletes them through the API (the service role bypasses these rules for
-- operators). The bucket stands alone: each migration is one transaction, and a refused policy in
-- the same file would take the bucket with it.
insert into storage.buckets (id, name, public)
values ('photos', 'photos', false)
on conflict (id) do nothing;
