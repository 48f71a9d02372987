-- Password tries and the demo outbox moved into memory (a try count per number and client, a
-- message forgotten after five minutes); these tables have not been written since. A shop file
-- from before still holds every text the demo sender ever wrote, codes included, in the clear:
-- dropping them removes those codes too.
DROP INDEX login_attempts_tel;
DROP TABLE login_attempts;
DROP INDEX sms_outbox_tel;
DROP TABLE sms_outbox;
