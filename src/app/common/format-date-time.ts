// The board's layout names its `common` module as the home of the shared date formatter; the
// formatter is part of the order server's wire format, which the simulator writes too, so it
// lives in src/shared/protocol and is named here.
export { formatDateTime } from '../../shared/protocol/format-date-time';
