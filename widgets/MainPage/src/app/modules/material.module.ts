/*
 * Bundles six Angular Material modules behind one NgModule, so a module importing it can use them
 * in its templates.
 */
import { NgModule } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialogModule } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBarModule } from '@angular/material/snack-bar';

/**
 * Serves as both imports and exports, so an entry added here reaches importers without a second
 * edit.
 */
const MATERIAL = [MatButtonModule, MatCheckboxModule, MatDialogModule, MatIconModule, MatProgressBarModule, MatSnackBarModule];

/** The material components the screens share. */
@NgModule({ imports: MATERIAL, exports: MATERIAL })
export class MaterialModule {}
