-- Demo data for trying the app. Two couriers with the password "trasko-demo":
-- kuryr@trasko.cz (route "Praha 5 – Anděl") and druhy.kuryr@trasko.cz (route "Praha 8 – Karlín").
-- novy.kuryr@trasko.cz is whitelisted but not registered yet, to try the registration.

insert into public.whitelist (email) values
  ('kuryr@trasko.cz'),
  ('druhy.kuryr@trasko.cz'),
  ('novy.kuryr@trasko.cz');

-- Token columns are empty texts, not nulls: the auth service reads them as strings.
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
  confirmation_token, recovery_token, email_change_token_new, email_change
) values
  ('00000000-0000-0000-0000-000000000000', '11111111-1111-4111-8111-111111111111',
   'authenticated', 'authenticated', 'kuryr@trasko.cz',
   extensions.crypt('trasko-demo', extensions.gen_salt('bf')), now(),
   '{"provider":"email","providers":["email"]}', '{"name":"Jan Novák"}', now(), now(),
   '', '', '', ''),
  ('00000000-0000-0000-0000-000000000000', '22222222-2222-4222-8222-222222222222',
   'authenticated', 'authenticated', 'druhy.kuryr@trasko.cz',
   extensions.crypt('trasko-demo', extensions.gen_salt('bf')), now(),
   '{"provider":"email","providers":["email"]}', '{"name":"Petra Svobodová"}', now(), now(),
   '', '', '', '');

insert into auth.identities (
  id, user_id, provider_id, provider, identity_data, last_sign_in_at, created_at, updated_at
)
select gen_random_uuid(), u.id, u.id::text, 'email',
       jsonb_build_object('sub', u.id::text, 'email', u.email,
                          'email_verified', true, 'phone_verified', false),
       now(), now(), now()
from auth.users u
where u.id in ('11111111-1111-4111-8111-111111111111', '22222222-2222-4222-8222-222222222222');

insert into public.routes (id, routenametag, courierid) values
  ('route-andel', 'Praha 5 – Anděl', '11111111-1111-4111-8111-111111111111'),
  ('route-karlin', 'Praha 8 – Karlín', '22222222-2222-4222-8222-222222222222');

insert into public.boxes (boxid, boxname, location, delivered, orderid, route_id) values
  ('B101', 'Box Anděl', 'Nádražní 344/23, Praha 5', true, 1, 'route-andel'),
  ('B102', 'Box Na Knížecí', 'Stroupežnického 3191/17, Praha 5', false, 2, 'route-andel'),
  ('B103', 'Box Arbesovo náměstí', 'Arbesovo náměstí 257/4, Praha 5', false, 3, 'route-andel'),
  ('B104', 'Box Újezd', 'Újezd 450/40, Praha 1', null, 4, 'route-andel'),
  ('B105', 'Box Malostranské náměstí', 'Malostranské náměstí 5/28, Praha 1', false, 5, 'route-andel'),
  ('B106', 'Box Klárov', null, false, 6, 'route-andel'),
  ('B107', 'Box Smíchovské nádraží', 'Nádražní 1, Praha 5', false, 7, 'route-andel'),
  ('B108', 'Box Radlická', 'Radlická 3301/68, Praha 5', false, null, 'route-andel'),
  ('B201', 'Box Florenc', 'Křižíkova 148/34, Praha 8', false, 1, 'route-karlin'),
  ('B202', 'Box Karlínské náměstí', 'Karlínské náměstí 59/10, Praha 8', false, 2, 'route-karlin'),
  ('B203', 'Box Palmovka', 'Na Žertvách 2196/34, Praha 8', false, 3, 'route-karlin');
