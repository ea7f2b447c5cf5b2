-- Baseline; later files add the users and places tables.
SELECT 1;
