// The app keeps no files in Supabase Storage; this stands in for storage-js so its ~7 kB
// stay out of the first load. supabase-js only constructs it.
export class StorageClient {
  from(): never {
    throw new Error('Storage no está disponible en esta aplicación');
  }
}

export class StorageApiError extends Error {}
