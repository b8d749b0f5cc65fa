// The wire contract: envelope, records and operations.
