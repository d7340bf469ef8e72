-- Courier routes, their parcel boxes, photo metadata, missing-item counts and the sign-up whitelist.

create table public.routes (
  id text primary key default gen_random_uuid()::text,
  routenametag text,
  courierid text
);
comment on table public.routes is 'One delivery route; courierid holds the auth user id of the assigned courier.';
create index routes_courierid_idx on public.routes (courierid);

create table public.boxes (
  boxid text primary key,
  boxname text,
  location text,
  delivered boolean default false,
  orderid integer,
  route_id text not null references public.routes (id) on delete cascade
);
comment on column public.boxes.orderid is 'Position in the delivery order; the app sorts ascending with nulls last.';
create index boxes_route_id_idx on public.boxes (route_id, orderid);

create table public.photos (
  id bigint generated always as identity primary key,
  boxid text not null references public.boxes (boxid) on delete cascade,
  fileid text not null,
  tag text not null check (tag in ('invalidCode', 'oversized', 'returnPackage')),
  shift text not null check (shift in ('ranní', 'odpolední')),
  date date not null,
  created_at timestamptz not null default now()
);
comment on column public.photos.fileid is 'Object key in the storage bucket photos, without the bucket name.';
create index photos_boxid_date_shift_idx on public.photos (boxid, date, shift);

create table public.missing_items (
  boxid text not null references public.boxes (boxid) on delete cascade,
  date date not null,
  shift text not null check (shift in ('ranní', 'odpolední')),
  count bigint not null,
  updated_at timestamptz not null default now(),
  -- The app upserts with on_conflict=boxid,date,shift: this key must cover exactly those columns.
  primary key (boxid, date, shift)
);

create table public.whitelist (
  id bigint generated always as identity primary key,
  email text not null
);
comment on table public.whitelist is 'Addresses allowed to self-register; never readable through the API.';
create index whitelist_email_idx on public.whitelist (email);
