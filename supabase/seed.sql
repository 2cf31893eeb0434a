-- Sample partner stores for the local backend.
insert into public.tiendas (id, nombre, ciudad, banco, telefono_pago, cedula_pago) values
  ('5d3c8a0e-1b7f-4c2a-9e61-0a1b2c3d4e01', 'Calzados La Esquina', 'Maracaibo', 'Banesco', '04145551201', 'J-41234567-8'),
  ('5d3c8a0e-1b7f-4c2a-9e61-0a1b2c3d4e02', 'Moda Lara', 'Barquisimeto', 'Mercantil', '04245553310', 'J-40987654-1')
on conflict (id) do nothing;

-- Their people at the till, who sign in with the e-mail code like anyone
-- (supabase/local/tienda.mjs signs in as the first one).
insert into auth.users (id, email, email_confirmed_at) values
  ('5d3c8a0e-1b7f-4c2a-9e61-0a1b2c3d4f01', 'caja@calzadoslaesquina.com', now()),
  ('5d3c8a0e-1b7f-4c2a-9e61-0a1b2c3d4f02', 'caja@modalara.com', now())
on conflict do nothing;
insert into public.miembros_tienda (usuario, tienda_id) values
  ('5d3c8a0e-1b7f-4c2a-9e61-0a1b2c3d4f01', '5d3c8a0e-1b7f-4c2a-9e61-0a1b2c3d4e01'),
  ('5d3c8a0e-1b7f-4c2a-9e61-0a1b2c3d4f02', '5d3c8a0e-1b7f-4c2a-9e61-0a1b2c3d4e02')
on conflict do nothing;
