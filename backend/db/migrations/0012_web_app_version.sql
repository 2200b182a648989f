-- The web app is released apart from the Android app, so it has a version row of its own; the
-- Android row keeps its meaning. It starts at the Android row's version (0 on a new database),
-- so no web build is told it is out of date by this migration alone.
INSERT INTO public.app_version (platform, version)
SELECT 'web', coalesce((SELECT version FROM public.app_version WHERE platform = 'android'), 0)
ON CONFLICT (platform) DO NOTHING;
