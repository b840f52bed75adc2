// The id of a server record: the server sends ids as numbers or as texts. A leaf module, so that
// every layer can name it without importing another layer.
export type Id = string | number;
