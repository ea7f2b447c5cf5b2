import './sharepopup.css';
import './sharepopup.ts';
