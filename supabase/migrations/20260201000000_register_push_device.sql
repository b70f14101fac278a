-- A phone's token belongs to whoever registered it last: on a shared phone whose sign-out could
-- not reach the server, the previous user's row would otherwise keep the token, block the next
-- user's registration, and keep sending that phone their pushes. Registration goes through this
-- function alone, which answers the same whoever held the token, so no answer tells a caller that
-- a token is registered.
create function public.register_push_device(token text, platform text, language text)
returns void
language plpgsql security definer set search_path = '' as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  delete from public.push_devices d
    where d.token = register_push_device.token and d.user_id <> caller;
  -- A row another user inserted since the delete is taken over as well.
  insert into public.push_devices as d (user_id, token, platform, language)
    values (caller, register_push_device.token, register_push_device.platform,
            register_push_device.language)
    on conflict on constraint push_devices_token_key do update
      set user_id = excluded.user_id, platform = excluded.platform, language = excluded.language;
end
$$;

-- Written only through the function: a direct insert of a taken token would answer 409.
drop policy "owner inserts" on public.push_devices;
drop policy "owner updates" on public.push_devices;
revoke insert, update on public.push_devices from authenticated;

revoke all on function public.register_push_device(text, text, text) from public, anon;
grant execute on function public.register_push_device(text, text, text) to authenticated;
