import type { SupabaseClient } from '@supabase/supabase-js';

import type { Database } from './schema';

/** The client of a project with the courier schema. */
export type Project = SupabaseClient<Database>;
